/*
 * Draws the eight menu card pictures. cardSvg picks a colour theme and an illustration function by
 * the same index from two parallel arrays and hands the results to cardFrame, which lays the
 * drawing on a rounded card and completes the document. The illustration functions return bare SVG
 * fragments in 512 by 512 card coordinates; they often move a group towards the middle first, so
 * that its shapes can be given around (0, 0). Shapes are painted in text order, so moving a line
 * changes what covers what.
 */
import {
  eighthNote,
  n,
  radialGradient,
  softStar,
  sparkle,
  starPath,
  svgDocument,
  verticalGradient,
} from './svg';

/** Side of a menu card picture, pixels. */
const CARD_SIZE = 512;

const INK = '#3A2A4D';

/**
 * light and main are the top and bottom of the face's gradient; dark fills the slab behind it, of
 * which 7 pixels show below the white rim (500 against 486 + 7).
 */
interface CardTheme {
  light: string;
  main: string;
  dark: string;
}

/** The rounded card every menu picture sits on: its colour tells the activities apart at a glance. */
function cardFrame(theme: CardTheme, illustration: string, extraDefs = ''): string {
  const defs = verticalGradient('cardFill', theme.light, theme.main) + extraDefs;
  const bubbles = [
    [84, 96, 46],
    [430, 80, 30],
    [448, 410, 54],
    [70, 420, 26],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="0.16"/>`)
    .join('');
  const body = `<rect x="20" y="30" width="472" height="470" rx="84" fill="${theme.dark}"/>
<rect x="20" y="14" width="472" height="472" rx="84" fill="url(#cardFill)" stroke="#fff" stroke-width="14"/>
<g clip-path="url(#cardClip)">${bubbles}<path d="M27,150 Q256,70 485,150 L485,21 L27,21Z" fill="#fff" opacity="0.14"/></g>
${illustration}`;
  // The clip is the face rectangle shrunk by 7 on each side, half of the 14 pixel rim, so bubbles
  // and gloss stay off the white border: the bubble reaching 448 + 54 = 502 is cut at x 485. The
  // illustration is painted outside the clipped group and may overlap the rim.
  return svgDocument(
    CARD_SIZE,
    CARD_SIZE,
    body,
    `${defs}<clipPath id="cardClip"><rect x="27" y="21" width="458" height="458" rx="78"/></clipPath>`,
  );
}

/**
 * Drawn so that the fruit reaches about 100 from its centre, then scaled by r / 100, outlines
 * included: r 78 turns the stroke of 9 into about 7. Stalk and leaf rise higher than r, so leave
 * room above.
 */
function apple(cx: number, cy: number, r: number): string {
  return `<g transform="translate(${cx} ${cy}) scale(${n(r / 100)})">
<path d="M0,-62 C-40,-96 -104,-74 -100,-4 C-96,62 -52,104 0,86 C52,104 96,62 100,-4 C104,-74 40,-96 0,-62Z" fill="#F03E3E" stroke="${INK}" stroke-width="9"/>
<path d="M-62,-36 Q-70,0 -50,30" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" opacity="0.6"/>
<path d="M0,-60 Q2,-92 16,-112" fill="none" stroke="#7A4A1E" stroke-width="12" stroke-linecap="round"/>
<path d="M10,-92 Q46,-128 78,-98 Q44,-70 10,-92Z" fill="#51CF66" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>
</g>`;
}

function catFace(cx: number, cy: number, r: number): string {
  return `<g transform="translate(${cx} ${cy}) scale(${n(r / 100)})">
<path d="M-82,-30 L-74,-108 L-20,-70Z M82,-30 L74,-108 L20,-70Z" fill="#FF922B" stroke="${INK}" stroke-width="9" stroke-linejoin="round"/>
<ellipse cx="0" cy="0" rx="96" ry="82" fill="#FF922B" stroke="${INK}" stroke-width="9"/>
<circle cx="-34" cy="-8" r="12" fill="${INK}"/><circle cx="34" cy="-8" r="12" fill="${INK}"/>
<circle cx="-30" cy="-12" r="4" fill="#fff"/><circle cx="38" cy="-12" r="4" fill="#fff"/>
<path d="M-10,16 L10,16 L0,28Z" fill="#F06595"/>
<path d="M0,28 Q-12,44 -24,36 M0,28 Q12,44 24,36" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>
<path d="M-50,22 L-100,14 M-50,32 L-98,40 M50,22 L100,14 M50,32 L98,40" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>
</g>`;
}

function flashcards(): string {
  // Offsets move the card from (256, 262) and the turn is about the card's own centre, taking
  // shadow and content along, so content is placed as if the card were upright.
  const card = (angle: number, dx: number, dy: number, content: string, fill = '#fff') =>
    `<g transform="translate(${256 + dx} ${262 + dy}) rotate(${angle})"><rect x="-112" y="-142" width="224" height="284" rx="30" fill="#000" opacity="0.15" transform="translate(6 10)"/><rect x="-112" y="-142" width="224" height="284" rx="30" fill="${fill}" stroke="${INK}" stroke-width="9"/>${content}</g>`;
  return (
    card(-16, -58, 6, `<g transform="translate(-40 -30)">${catFace(0, 0, 62)}</g>`, '#FFF4E6') +
    card(
      12,
      56,
      0,
      `<circle cx="0" cy="0" r="60" fill="#74C0FC" opacity="0.35"/>${starPath(0, -70, 0)}`,
      '#E7F5FF',
    ) +
    card(
      0,
      0,
      4,
      `<rect x="-86" y="-116" width="172" height="232" rx="22" fill="#FFF5F5"/>${apple(0, 4, 78)}`,
    )
  );
}

function openBook(): string {
  const lines = (side: -1 | 1) =>
    [0, 1, 2, 3]
      .map((i) => {
        const x1 = side < 0 ? -150 : 30;
        const x2 = side < 0 ? -30 : 150;
        // Rows sit at 20, 48, 76 and 104. The control point 10 higher lifts the middle of a row by
        // 5, like the bend of the page. The colour list below has one entry for each row, so a
        // fifth row needs a fifth colour.
        const y = 20 + i * 28;
        return `<path d="M${x1},${y} Q${(x1 + x2) / 2},${y - 10} ${x2},${y}" fill="none" stroke="${['#FF6B6B', '#4DABF7', '#51CF66', '#FAB005'][i]}" stroke-width="10" stroke-linecap="round"/>`;
      })
      .join('');
  // The fold is at x = 0. The cover is painted first and peeks out beside and below the pages,
  // which mirror each other. The two sparkles come after the group closes and so use card
  // coordinates.
  return `<g transform="translate(256 276)">
<path d="M-200,-70 Q-100,-110 0,-80 Q100,-110 200,-70 L200,120 Q100,96 0,128 Q-100,96 -200,120Z" fill="#C2410C" stroke="${INK}" stroke-width="9" stroke-linejoin="round"/>
<path d="M-184,-96 Q-96,-132 0,-96 L0,112 Q-96,78 -184,104Z" fill="#fff" stroke="${INK}" stroke-width="9" stroke-linejoin="round"/>
<path d="M184,-96 Q96,-132 0,-96 L0,112 Q96,78 184,104Z" fill="#FFF9DB" stroke="${INK}" stroke-width="9" stroke-linejoin="round"/>
<path d="M-132,-14 L-100,-92 L-68,-14 M-120,-42 L-80,-42" fill="none" stroke="#F03E3E" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
${softStar(100, -50, 42, '#FAB005')}
${lines(-1)}${lines(1)}
</g>
${sparkle(108, 108, 26, '#fff')}${sparkle(410, 120, 20, '#fff')}`;
}

/**
 * x and y are the top left corner of the letter's box, h its height and 0.8 × h its width. For h
 * 66 the letter is 52.8 wide with its bar 40.9 below the top. Half of the stroke lies outside the
 * box, 8.5 for a width of 17.
 */
function letterA(x: number, y: number, h: number, color: string, width: number): string {
  const w = h * 0.8;
  return `<path d="M${n(x)},${n(y + h)} L${n(x + w / 2)},${n(y)} L${n(x + w)},${n(y + h)} M${n(x + w * 0.22)},${n(y + h * 0.62)} L${n(x + w * 0.78)},${n(y + h * 0.62)}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function poster(): string {
  const spots = [
    [-6, -10, 9],
    [10, 18, 8],
    [-8, 44, 10],
    [12, 76, 9],
    [-4, 104, 8],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#B8621B"/>`)
    .join('');
  // The giraffe and its spots live in an inner group moved by (74, -10), the letters and pins in
  // the sheet's own. The pins sit at y -172, the sheet's top edge, so they must move if the sheet
  // does.
  return `<g transform="translate(256 262)">
<rect x="-176" y="-172" width="352" height="340" rx="22" fill="#000" opacity="0.15" transform="translate(6 10)"/>
<rect x="-176" y="-172" width="352" height="340" rx="22" fill="#fff" stroke="${INK}" stroke-width="9"/>
<rect x="-156" y="-152" width="312" height="300" rx="14" fill="#E3FAFC"/>
<path d="M-156,90 Q-60,60 40,88 Q110,106 156,84 L156,134 Q156,148 142,148 L-142,148 Q-156,148 -156,134Z" fill="#8CE99A"/>
<g transform="translate(74 -10)">
<path d="M-22,150 L-18,-40 Q-16,-60 0,-60 Q16,-60 18,-40 L26,150Z" fill="#FFD43B" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>
${spots}
<ellipse cx="-6" cy="-74" rx="46" ry="30" fill="#FFD43B" stroke="${INK}" stroke-width="8"/>
<path d="M-20,-100 L-24,-126 M14,-100 L18,-126" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>
<circle cx="-24" cy="-130" r="9" fill="#B8621B"/><circle cx="18" cy="-130" r="9" fill="#B8621B"/>
<circle cx="-16" cy="-80" r="7" fill="${INK}"/><circle cx="16" cy="-80" r="7" fill="${INK}"/>
<path d="M-30,-62 Q-6,-48 16,-62" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>
<ellipse cx="-40" cy="-90" rx="16" ry="8" fill="#FFD43B" stroke="${INK}" stroke-width="7" transform="rotate(-24 -40 -90)"/>
</g>
${letterA(-140, -130, 66, '#F03E3E', 17)}
<path d="M-74,-130 L-74,-64 M-74,-130 L-56,-130 Q-32,-130 -32,-114 Q-32,-98 -56,-98 L-74,-98 M-56,-98 Q-28,-98 -28,-81 Q-28,-64 -56,-64 L-74,-64" fill="none" stroke="#228BE6" stroke-width="17" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M-150,20 A34,34 0 1 1 -150,-30" transform="translate(130 0)" fill="none" stroke="#40C057" stroke-width="17" stroke-linecap="round"/>
<circle cx="-120" cy="-172" r="15" fill="#FA5252" stroke="${INK}" stroke-width="6"/><circle cx="120" cy="-172" r="15" fill="#FA5252" stroke="${INK}" stroke-width="6"/>
</g>`;
}

/**
 * (x, y) is the point in the crayon's body about which it turns; the tip is 162 above it before
 * turning. At (396, 300) with angle 18 the tip lands near (446, 146), since a positive angle leans
 * it to the right.
 */
function crayon(x: number, y: number, angle: number, color: string): string {
  return `<g transform="translate(${x} ${y}) rotate(${angle})">
<rect x="-24" y="-110" width="48" height="170" rx="10" fill="${color}" stroke="${INK}" stroke-width="8"/>
<rect x="-24" y="-70" width="48" height="70" fill="#fff" opacity="0.45"/>
<path d="M-24,-110 L0,-162 L24,-110Z" fill="${color}" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>
<path d="M-9,-142 L0,-162 L9,-142Z" fill="${INK}" opacity="0.4"/>
</g>`;
}

function coloring(): string {
  // A flower outline: the left half is coloured in, the right half still waits for a crayon.
  const petals = [0, 60, 120, 180, 240, 300]
    .map((a) => {
      // Taking off 90 degrees puts petal 0 at the top, and as y grows downwards the rest follow
      // clockwise: 60 lands at the upper right, 180 at the bottom.
      const rad = ((a - 90) * Math.PI) / 180;
      const x = n(Math.cos(rad) * 62);
      const y = n(Math.sin(rad) * 62);
      // Picks 180, 240, 300 and 0: the bottom, the two left petals and the top. 60 and 120, on the
      // right, stay white.
      const coloured = a >= 180 || a === 0;
      return `<circle cx="${x}" cy="${y}" r="40" fill="${coloured ? '#F06595' : '#fff'}" stroke="${INK}" stroke-width="8"/>`;
    })
    .join('');
  // The stem is a line of 22 in ink under one of 10 in green, which leaves an outline of 6 on
  // either side. The flower is painted later and overlaps the stem's upper end. The crayons follow
  // the group, so they use card coordinates and lie on top of the sheet.
  return `<g transform="translate(206 250)">
<rect x="-150" y="-170" width="300" height="360" rx="20" fill="#000" opacity="0.15" transform="translate(6 10)"/>
<rect x="-150" y="-170" width="300" height="360" rx="20" fill="#fff" stroke="${INK}" stroke-width="9"/>
<path d="M0,80 L0,170" stroke="${INK}" stroke-width="22" stroke-linecap="round"/><path d="M0,80 L0,170" stroke="#51CF66" stroke-width="10" stroke-linecap="round"/>
<path d="M0,140 Q-60,100 -84,130 Q-50,168 0,150Z" fill="#51CF66" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>
<path d="M0,140 Q60,100 84,130 Q50,168 0,150Z" fill="#fff" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>
<g transform="translate(0 -30)">${petals}<circle cx="0" cy="0" r="40" fill="#FFD43B" stroke="${INK}" stroke-width="8"/></g>
</g>
${crayon(396, 300, 18, '#4DABF7')}${crayon(356, 330, 6, '#FAB005')}${crayon(430, 250, 32, '#F03E3E')}
<path d="M286,180 q18,-18 36,0 t36,0" fill="none" stroke="#F03E3E" stroke-width="0"/>`;
}

/**
 * Legs and tail are painted before the body, which hides where they join. The scale of 0.9 applies
 * to the bird alone; notes and sparkle follow its group and are placed in card coordinates.
 */
function songs(): string {
  return `<g transform="translate(262 286) scale(0.9)">
<path d="M-50,120 L-40,150 M30,120 L40,150" stroke="#F08C00" stroke-width="10" stroke-linecap="round"/>
<path d="M-120,40 Q-190,20 -200,-30 Q-150,-10 -110,0Z" fill="#1C7ED6" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>
<ellipse cx="0" cy="30" rx="120" ry="104" fill="#4DABF7" stroke="${INK}" stroke-width="9"/>
<ellipse cx="10" cy="64" rx="66" ry="52" fill="#D0EBFF"/>
<path d="M-40,16 Q-90,0 -104,60 Q-50,86 -20,50Z" fill="#1C7ED6" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>
<circle cx="40" cy="-10" r="16" fill="${INK}"/><circle cx="46" cy="-16" r="6" fill="#fff"/>
<path d="M92,-6 L168,-30 L150,16 Z" fill="#FFA94D" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>
<path d="M96,14 L150,16 L100,42Z" fill="#F76707" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>
<ellipse cx="52" cy="26" rx="14" ry="9" fill="#FF8FA3" opacity="0.8"/>
<path d="M-10,-70 Q0,-100 24,-96 Q8,-84 10,-68" fill="#4DABF7" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>
</g>
${eighthNote(400, 160, 32, '#fff', -10)}${eighthNote(330, 96, 24, '#FFF3BF', 14)}${eighthNote(130, 120, 26, '#fff', -18)}
${sparkle(440, 300, 16, '#fff')}`;
}

function stories(): string {
  const stars = [
    [120, 96, 16],
    [410, 92, 12],
    [440, 170, 9],
    [84, 190, 10],
  ]
    .map(([x, y, r]) => sparkle(x, y, r, '#FFF3BF'))
    .join('');
  // The pages are offset from the cover: they run to x 170 and the cover to 140, so a 30 pixel
  // strip shows on the right as the book's thickness. The castle's group is moved to x -15, the
  // middle of the cover between -170 and 140.
  return `${stars}<g transform="translate(256 280)">
<rect x="-160" y="-170" width="330" height="340" rx="26" fill="#000" opacity="0.2" transform="translate(6 10)"/>
<rect x="-150" y="-170" width="320" height="340" rx="26" fill="#FFF9DB" stroke="${INK}" stroke-width="9"/>
<rect x="-170" y="-176" width="310" height="340" rx="26" fill="#364FC7" stroke="${INK}" stroke-width="9"/>
<rect x="-150" y="-156" width="270" height="300" rx="16" fill="#4C6EF5"/>
<path d="M-40,-120 A52,52 0 1 0 6,-40 A42,42 0 1 1 -40,-120Z" fill="#FFE066" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>
<g transform="translate(-15 40)">
<path d="M-100,100 L-100,-10 L-80,-10 L-80,-24 L-62,-24 L-62,-10 L-46,-10 L-46,-24 L-28,-24 L-28,-10 L-10,-10 L-10,100Z" fill="#F783AC" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>
<path d="M-30,100 L-30,-50 L30,-50 L30,100Z" fill="#FAA2C1" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>
<path d="M-40,-50 L0,-110 L40,-50Z" fill="#E64980" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>
<path d="M0,-110 L0,-136 L24,-128 L0,-120" fill="#FFD43B" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>
<path d="M10,100 L10,-10 L28,-10 L28,-24 L46,-24 L46,-10 L62,-10 L62,-24 L80,-24 L80,-10 L100,-10 L100,100Z" fill="#F783AC" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>
<path d="M-14,100 L-14,60 Q0,40 14,60 L14,100Z" fill="${INK}"/>
<rect x="-8" y="-28" width="16" height="20" rx="8" fill="#FFE066"/>
<rect x="-66" y="20" width="14" height="18" rx="7" fill="#FFE066"/><rect x="56" y="20" width="14" height="18" rx="7" fill="#FFE066"/>
</g>
</g>`;
}

/**
 * The dots come from dashes of 0.1 with round caps, each becoming a dot as wide as the stroke,
 * 38.1 apart. The pencil's tip is its group's origin, placed at (300, 252), the very end of the
 * pink stroke, so moving one means moving the other. The dotted path leaves out the left leg,
 * which the pink line covers whole.
 */
function writing(): string {
  // A big dotted "A": the left leg is already traced, the pencil is on its way down the right one.
  return `<g transform="translate(0 8)">
<rect x="96" y="72" width="320" height="360" rx="24" fill="#000" opacity="0.14" transform="translate(6 10)"/>
<rect x="96" y="72" width="320" height="360" rx="24" fill="#fff" stroke="${INK}" stroke-width="9"/>
<path d="M120,140 H392 M120,380 H392" stroke="#A5D8FF" stroke-width="6"/><path d="M120,260 H392" stroke="#FFC9C9" stroke-width="5" stroke-dasharray="14 12"/>
<path d="M256,128 L346,382 M196,296 L316,296" fill="none" stroke="#868E96" stroke-width="24" stroke-linecap="round" stroke-dasharray="0.1 38"/>
<path d="M166,382 L256,128 L300,252" fill="none" stroke="#E64980" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>
<g transform="translate(300 252) rotate(32)">
<path d="M0,0 L-22,-58 L22,-58Z" fill="#FFD8A8" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>
<path d="M0,0 L-8,-20 L8,-20Z" fill="${INK}"/>
<rect x="-22" y="-230" width="44" height="172" fill="#FAB005" stroke="${INK}" stroke-width="7"/>
<rect x="-8" y="-230" width="10" height="172" fill="#fff" opacity="0.35"/>
<rect x="-22" y="-262" width="44" height="32" fill="#ADB5BD" stroke="${INK}" stroke-width="7"/>
<path d="M-22,-262 L-22,-280 Q0,-300 22,-280 L22,-262Z" fill="#FF8FA3" stroke="${INK}" stroke-width="7"/>
</g>
</g>`;
}

function quiz(): string {
  // The green piece is painted first, behind the star. The star's outline is a larger ink star
  // underneath, 168 against 156, in place of a stroke.
  return `<g transform="translate(256 268)">
<path d="M-40,170 L-40,110 Q-60,124 -74,110 Q-88,96 -74,82 Q-60,68 -40,82 L-40,40 L110,40 L110,84 Q124,66 140,80 Q156,94 140,110 Q124,126 110,108 L110,170Z" fill="#69DB7C" stroke="${INK}" stroke-width="8" stroke-linejoin="round" transform="translate(30 -10) rotate(10)"/>
${softStar(-10, -20, 168, INK)}
${softStar(-10, -20, 156, '#FFD43B')}
<path d="${starPath(-10, -20, 100)}" fill="#FFE066" opacity="0.7"/>
<path d="M-52,-56 Q-52,-104 -8,-104 Q36,-104 36,-66 Q36,-40 10,-28 Q-8,-20 -8,2" fill="none" stroke="${INK}" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="-8" cy="44" r="16" fill="${INK}"/>
</g>
${sparkle(96, 100, 24, '#fff')}${sparkle(420, 96, 18, '#fff')}${sparkle(430, 420, 14, '#fff')}`;
}

/**
 * Matched to ILLUSTRATIONS by position: index 6, for instance, gives the pink theme to writing.
 * Reordering one list without the other recolours the cards.
 */
const THEMES: readonly CardTheme[] = [
  { light: '#FF9A9A', main: '#FA5252', dark: '#C92A2A' },
  { light: '#FFC078', main: '#FD7E14', dark: '#D9480F' },
  { light: '#C3FAE8', main: '#38D9A9', dark: '#087F5B' },
  { light: '#D8F5A2', main: '#82C91E', dark: '#5C940D' },
  { light: '#99E9F2', main: '#22B8CF', dark: '#0B7285' },
  { light: '#B197FC', main: '#7048E8', dark: '#4324A8' },
  { light: '#FFC9E3', main: '#F06595', dark: '#A61E4D' },
  { light: '#A5D8FF', main: '#339AF0', dark: '#1864AB' },
];

/**
 * Holds functions, not finished strings, so a picture is drawn when its card is asked for.
 * CARD_COUNT follows the length of this list, while cardSvg also needs a theme for each entry.
 */
const ILLUSTRATIONS: readonly (() => string)[] = [
  flashcards,
  openBook,
  poster,
  coloring,
  songs,
  stories,
  writing,
  quiz,
];

/** SVG of menu card `index` (0–7, in menu order). */
export function cardSvg(index: number): string {
  const theme = THEMES[index];
  const draw = ILLUSTRATIONS[index];
  // An index outside the lists, or a fraction, finds undefined and ends here. The message counts
  // cards from 1, so index 8 is reported as card 9.
  if (!theme || !draw) throw new Error(`there are 8 menu cards, not card ${index + 1}`);
  return cardFrame(theme, draw(), radialGradient('glow', '#fff', theme.main));
}

/** Number of menu cards. */
export const CARD_COUNT = ILLUSTRATIONS.length;
