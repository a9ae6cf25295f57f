import { svgDocument, verticalGradient } from './svg';

/** Side of the round buttons, pixels: crisp at 104 logical pixels on 2.5× screens. */
const BUTTON_SIZE = 256;

/** A glossy round button with a white rim and a soft shadow, so it reads on any background. */
function roundButton(top: string, bottom: string, symbol: string): string {
  const defs = verticalGradient('face', top, bottom);
  const body = `<circle cx="128" cy="136" r="112" fill="#000" opacity="0.22"/>
<circle cx="128" cy="126" r="112" fill="#fff"/>
<circle cx="128" cy="126" r="98" fill="url(#face)"/>
<path d="M56,102 A76,76 0 0 1 200,102 Q128,78 56,102Z" fill="#fff" opacity="0.3"/>
${symbol}`;
  return svgDocument(BUTTON_SIZE, BUTTON_SIZE, body, defs);
}

export function closeButtonSvg(): string {
  return roundButton(
    '#FF8A5B',
    '#E8432A',
    `<path d="M94,92 L162,160 M162,92 L94,160" stroke="#B02A14" stroke-width="34" stroke-linecap="round" transform="translate(0 5)" opacity="0.5"/>
<path d="M94,92 L162,160 M162,92 L94,160" stroke="#fff" stroke-width="30" stroke-linecap="round"/>`,
  );
}

export function backButtonSvg(): string {
  const arrow = 'M150,126 H86 M116,90 L80,126 L116,162';
  return roundButton(
    '#69DB7C',
    '#2F9E44',
    `<path d="${arrow}" fill="none" stroke="#1B6E2E" stroke-width="34" stroke-linecap="round" stroke-linejoin="round" transform="translate(4 5)" opacity="0.45"/>
<path d="${arrow}" fill="none" stroke="#fff" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

const SPEAKER = 'M64,106 H92 L130,72 V180 L92,146 H64 Z';

function speaker(extra: string): string {
  return `<g transform="translate(-8 0)"><path d="${SPEAKER}" fill="#1864AB" opacity="0.4" transform="translate(3 5)"/>
<path d="${SPEAKER}" fill="#fff" stroke="#fff" stroke-width="12" stroke-linejoin="round"/>${extra}</g>`;
}

/** Shown while the music plays, so it shows what is happening: a speaker with sound waves. */
export function speakerOffSvg(): string {
  return roundButton(
    '#FFD43B',
    '#F59F00',
    `<g>${speaker(
      `<path d="M152,100 Q168,126 152,152 M172,82 Q204,126 172,170" fill="none" stroke="#fff" stroke-width="15" stroke-linecap="round"/>`,
    )}</g>`,
  );
}

/** Shown while muted, so it shows a speaker crossed out. */
export function speakerOnSvg(): string {
  return roundButton(
    '#74C0FC',
    '#1C7ED6',
    speaker(
      `<path d="M154,102 L198,146 M198,102 L154,146" stroke="#fff" stroke-width="18" stroke-linecap="round"/>`,
    ),
  );
}
