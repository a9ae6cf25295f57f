import { mascot } from './mascot';
import { n, sparkle, svgDocument } from './svg';

/** Logo size, pixels: wide, since the home screen shows it at a fifth of the screen width. */
const LOGO_WIDTH = 800;
const LOGO_HEIGHT = 300;

interface Glyph {
  /** Stroke path in a box whose cap height runs from y 0 to the baseline at y 100. */
  d: string;
  width: number;
  color: string;
}

// "Lumbo" as round-capped strokes: a bubbly lettering without any font file.
const GLYPHS: readonly Glyph[] = [
  { d: 'M0,0 V100 H52', width: 52, color: '#FF6B6B' },
  { d: 'M0,40 V72 A26,26 0 0 0 52,72 M52,40 V100', width: 52, color: '#FAB005' },
  {
    d: 'M0,40 V100 M0,64 A21,21 0 0 1 42,64 V100 M42,64 A21,21 0 0 1 84,64 V100',
    width: 84,
    color: '#51CF66',
  },
  { d: 'M0,0 V100 M0,72 A28,28 0 1 1 0,73', width: 56, color: '#339AF0' },
  { d: 'M28,44 A28,28 0 1 1 27.9,44', width: 56, color: '#CC5DE8' },
];

/** The "Lumbo" lettering placed with its top-left at (x, y), cap height `h`, document units. */
export function lumboLettering(x: number, y: number, h: number): string {
  const gap = 34;
  const s = h / 100;
  let cursor = 0;
  const layers = { halo: '', ink: '', fill: '', shine: '' };
  for (const g of GLYPHS) {
    const t = `translate(${n(cursor)} 0)`;
    layers.halo += `<path d="${g.d}" transform="${t}"/>`;
    layers.ink += `<path d="${g.d}" transform="${t}"/>`;
    layers.fill += `<path d="${g.d}" transform="${t}" stroke="${g.color}"/>`;
    layers.shine += `<path d="${g.d}" transform="${t} translate(-3 -4)"/>`;
    cursor += g.width + gap;
  }
  const common = 'fill="none" stroke-linecap="round" stroke-linejoin="round"';
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})">
<g ${common} stroke="#3A2A4D" stroke-width="50" opacity="0.25" transform="translate(0 8)">${layers.halo}</g>
<g ${common} stroke="#fff" stroke-width="50">${layers.halo}</g>
<g ${common} stroke="#3A2A4D" stroke-width="36">${layers.ink}</g>
<g ${common} stroke-width="24">${layers.fill}</g>
<g ${common} stroke="#fff" stroke-width="6" opacity="0.45">${layers.shine}</g>
</g>`;
}

/** Width of the lettering for cap height `h`, document units. */
export function lumboLetteringWidth(h: number): number {
  return ((GLYPHS.reduce((sum, g) => sum + g.width, 0) + 34 * (GLYPHS.length - 1)) * h) / 100;
}

const LETTERS_X = 240;
const LETTER_HEIGHT = (LOGO_WIDTH - LETTERS_X - 28) / lumboLetteringWidth(1);

export function logoSvg(): string {
  const body = `${mascot({ cx: 128, cy: 160, r: 90, wave: 0.85, laugh: true })}
${lumboLettering(LETTERS_X, (LOGO_HEIGHT - LETTER_HEIGHT) / 2 + 6, LETTER_HEIGHT)}
${sparkle(236, 60, 18, '#FAB005')}${sparkle(760, 44, 15, '#FF6B6B')}${sparkle(640, 262, 12, '#339AF0')}`;
  return svgDocument(LOGO_WIDTH, LOGO_HEIGHT, body);
}
