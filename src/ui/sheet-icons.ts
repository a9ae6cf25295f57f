/*
 * Builds three icon templates once, when the module loads. A template result only describes markup
 * and holds no DOM node, so one constant can be rendered in several places.
 */
import { svg, type SVGTemplateResult } from 'lit';

// Material icon shapes on a 24-unit grid, filled with the current text colour.
function icon(path: string): SVGTemplateResult {
  // The drawing fills its container, which therefore sets the size.
  return svg`<svg viewBox="0 0 24 24" width="100%" height="100%" fill="currentColor" aria-hidden="true" focusable="false"><path d=${path}></path></svg>`;
}

export const checkIcon: SVGTemplateResult = icon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');

export const closeIcon: SVGTemplateResult = icon(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);

export const systemUpdateIcon: SVGTemplateResult = icon(
  'M17 1.01 7 1c-1.1 0-1.99.9-1.99 2v18c0 1.1.89 2 1.99 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z',
);
