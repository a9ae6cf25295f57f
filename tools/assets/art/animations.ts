/*
 * Draws the app's moving pictures as SVG text, one complete document per frame. Each frame
 * function first fixes its layout, from tables or a seeded random source, then maps every frame's
 * time to a drawing, so a frame depends only on its index and the count. The splash, rocket and
 * landscape are loops timed by `frameTimes`, which stops short of 1. The finished star instead
 * runs right up to 1 and is held there by `loadFinishedDelays`, which has to be given the same
 * count.
 */
import { lumboLettering, lumboLetteringWidth } from './logo';
import { mascot } from './mascot';
import { n, seededRandom, softStar, sparkle, starPath, svgDocument, verticalGradient } from './svg';

const INK = '#3A2A4D';
const TAU = Math.PI * 2;

/**
 * Times run from 0 up to but not including 1: a count of 10 gives 0, 0.1 … 0.9. In a loop, time 1
 * looks the same as time 0, so including it would show that picture twice in a row.
 */
function frameTimes(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i / count);
}

/** Splash animation size, pixels. */
const SPLASH_WIDTH = 640;
const SPLASH_HEIGHT = 480;

/**
 * Lumbo bouncing with twinkling sparkles above the name. Everything sits in the top two
 * thirds: the splash's status card covers the bottom of the screen.
 */
export function splashFrames(count = 10): string[] {
  // The shadow lies on this line, and the mascot's centre is kept r + lift above it: y 176 on the
  // ground, 118 at the top of the hop.
  const groundY = 268;
  // Each row is x, y, size, colour and phase. The phase is a fraction of a loop and keeps the
  // sparkles from twinkling in step.
  const sparkles = [
    [170, 80, 22, '#FAB005', 0],
    [470, 70, 18, '#FF6B6B', 0.3],
    [520, 200, 14, '#339AF0', 0.6],
    [120, 210, 15, '#51CF66', 0.15],
    [400, 30, 11, '#CC5DE8', 0.75],
    [240, 26, 10, '#339AF0', 0.5],
  ] as const;
  const letterH = 62;
  const letterW = lumboLetteringWidth(letterH);
  return frameTimes(count).map((t) => {
    // One hop per loop: 0 at the start, 1 at t = 0.5, and back towards 0 as the loop closes.
    const hop = Math.abs(Math.sin(Math.PI * t));
    // The stretch follows the hop as well: 0.86 on the ground, 1.06 at half height and 1 again at
    // the top.
    const lift = hop * 58;
    // Squashed as it lands, stretched on the way up.
    const stretch = hop < 0.2 ? 0.86 + hop * 0.7 : 1 + 0.06 * Math.sin(Math.PI * hop);
    const r = 92;
    // The shadow shrinks and fades as the mascot rises: at the top its half-width is 50.4 instead
    // of 84 and its opacity 0.10 instead of 0.16.
    const shadowScale = 1 - hop * 0.4;
    const twinkles = sparkles
      .map(([x, y, size, colour, phase]) => {
        // k swings between 0.1 and 1, so a sparkle's size factor stays within 0.65 to 1.1 and its
        // opacity within 0.415 to 1; none disappears completely.
        const k = 0.55 + 0.45 * Math.sin(TAU * (t + phase));
        return sparkle(x, y, size * (0.6 + 0.5 * k), colour, 0.35 + 0.65 * k);
      })
      .join('');
    // SVG paints in order, so the shadow comes first and lies under the mascot. The mascot's own
    // shadow is off because this one has to stay on the ground while he jumps.
    const body = `<ellipse cx="320" cy="${groundY}" rx="${n(84 * shadowScale)}" ry="${n(13 * shadowScale)}" fill="#000" opacity="${n(0.16 - hop * 0.06)}"/>
${mascot({ cx: 320, cy: groundY - r - lift, r, stretch, wave: 0.5 + 0.5 * Math.sin(TAU * t * 2), laugh: hop > 0.3, shadow: false, blink: t > 0.9 ? 1 : 0 })}
${twinkles}
${lumboLettering(320 - letterW / 2, 300, letterH)}`;
    return svgDocument(SPLASH_WIDTH, SPLASH_HEIGHT, body);
  });
}

/** Size of the two download-dialog animations, pixels (shown at 150 logical pixels). */
const DIALOG_GIF_SIZE = 300;

/** A little rocket on its way, bobbing, with stars streaming past: "fetching, please wait". */
export function loadStartFrames(count = 12): string[] {
  // A fixed seed gives the same picture on every run. Values are drawn in sequence, so an extra
  // random() call among the streaks would also move the stars.
  const random = seededRandom(7);
  const streaks = Array.from({ length: 9 }, () => ({
    x: 20 + random() * 260,
    y: random() * 300,
    len: 18 + random() * 26,
  }));
  const stars = Array.from({ length: 6 }, () => ({
    x: 20 + random() * 260,
    y: random() * 300,
    r: 5 + random() * 5,
  }));
  return frameTimes(count).map((t) => {
    // Bob, sway and flame go through 1, 1 and 3 full waves per loop. These must stay whole
    // numbers, or the last frame would not lead into the first.
    const bob = Math.sin(TAU * t) * 8;
    const sway = Math.sin(TAU * t + 1) * 3;
    const flame = 1 + 0.25 * Math.sin(TAU * t * 3);
    const lines = streaks
      .map((s) => {
        // Each streak falls exactly one picture height per loop and wraps round: from y 250 at t =
        // 0.25 it reaches 325, drawn at 25. The 300 is the picture's height and has to change with
        // it.
        const y = (s.y + t * 300) % 300;
        return `<path d="M${n(s.x)},${n(y)} v${n(s.len)}" stroke="#A5D8FF" stroke-width="6" stroke-linecap="round"/>`;
      })
      .join('');
    const twinkle = stars.map((s) => sparkle(s.x, (s.y + t * 300) % 300, s.r, '#FAB005')).join('');
    // The rocket is drawn around its own origin, so the rotation turns it on the spot before it is
    // moved into place. The flame height is a curve's control point, and the visible tip gets only
    // halfway there: the outer flame ends between 82 and 98.
    const rocket = `<g transform="translate(150 ${n(142 + bob)}) rotate(${n(sway)})">
<path d="M-16,58 Q0,${n(58 + 64 * flame)} 16,58Z" fill="#FFD43B"/>
<path d="M-9,58 Q0,${n(58 + 36 * flame)} 9,58Z" fill="#FF6B6B"/>
<path d="M-36,20 L-62,62 L-28,56Z M36,20 L62,62 L28,56Z" fill="#FA5252" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>
<path d="M0,-96 Q44,-50 38,30 L30,60 L-30,60 L-38,30 Q-44,-50 0,-96Z" fill="#fff" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>
<path d="M0,-96 Q24,-72 32,-46 L-32,-46 Q-24,-72 0,-96Z" fill="#FA5252" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>
<circle cx="0" cy="-6" r="20" fill="#74C0FC" stroke="${INK}" stroke-width="7"/><circle cx="-6" cy="-12" r="6" fill="#fff"/>
<path d="M-6,60 L-6,28 M6,60 L6,28" stroke="#FA5252" stroke-width="6"/>
</g>`;
    // Only the streaks and stars are clipped to the disc; the rocket is painted over them, outside
    // the clip.
    const body = `<circle cx="150" cy="150" r="138" fill="#E7F5FF"/><g clip-path="url(#round)">${lines}${twinkle}</g>${rocket}`;
    return svgDocument(
      DIALOG_GIF_SIZE,
      DIALOG_GIF_SIZE,
      body,
      '<clipPath id="round"><circle cx="150" cy="150" r="138"/></clipPath>',
    );
  });
}

/**
 * Runs from 0 at x = 0 to 1 at x = 1, overshooting to about 1.12 near x = 0.56; that overshoot
 * makes the pop. A larger c overshoots further.
 */
function easeOutBack(x: number): number {
  const c = 1.9;
  return 1 + (c + 1) * Math.pow(x - 1, 3) + c * Math.pow(x - 1, 2);
}

/** Frame delays of the finished animation: quick pop, then a long hold on the last frame. */
export function loadFinishedDelays(count: number): number[] {
  // For 16 frames this gives fifteen delays of 60 and one of 4000.
  return Array.from({ length: count }, (_, i) => (i === count - 1 ? 4000 : 60));
}

/** A smiling star that pops up, a green tick that stamps onto it and confetti: "done!". */
export function loadFinishedFrames(count = 16): string[] {
  const random = seededRandom(11);
  const colours = ['#FF6B6B', '#339AF0', '#51CF66', '#CC5DE8', '#FAB005', '#FF922B'];
  // The pieces are spaced about 0.45 radians apart and shifted by less than 0.3, so they look
  // scattered but never swap places or coincide.
  const confetti = Array.from({ length: 14 }, (_, i) => ({
    angle: (i / 14) * TAU + random() * 0.3,
    dist: 66 + random() * 30,
    colour: colours[i % colours.length],
    spin: random() * 360,
  }));
  return Array.from({ length: count }, (_, i) => {
    // Dividing by count - 1 makes the last frame land exactly on 1, the finished picture. At least
    // two frames are needed, as a single one would divide 0 by 0.
    const t = i / (count - 1);
    // Three movements overlap: the star grows until t = 0.45, the confetti flies from 0.2 to 0.8
    // and the tick lands from 0.35 to 0.75. At t = 0.4 the star is at 0.89 of its way, the
    // confetti at 0.33 and the tick at 0.125.
    const pop = Math.min(1, t / 0.45);
    const scale = pop <= 0 ? 0.05 : Math.max(0.05, easeOutBack(pop));
    const tick = Math.min(1, Math.max(0, (t - 0.35) / 0.4));
    // An exact 0 before the tick starts lets the badge be left out altogether, without relying on
    // how the easing rounds.
    const tickScale = tick <= 0 ? 0 : easeOutBack(tick);
    const burst = Math.min(1, Math.max(0, (t - 0.2) / 0.6));
    // Confetti flies out, then settles as a ring of twinkles on the last frame.
    const bits =
      burst > 0
        ? confetti
            .map((c) => {
              // The square root makes the pieces start fast and slow down. They end 106 to 136
              // from the centre, which keeps them inside the 300 pixel picture.
              const d = 40 + c.dist * Math.sqrt(burst);
              const x = 150 + Math.cos(c.angle) * d;
              const y = 150 + Math.sin(c.angle) * d * 0.92;
              // Frames alternate between sparkles and turning paper scraps, which gives a flicker.
              // The last frame is named separately because its index can be odd, as 15 is with 16
              // frames.
              return i % 2 === 0 || i === count - 1
                ? sparkle(x, y, 9 + 3 * (1 - burst), c.colour)
                : `<rect x="${n(x - 6)}" y="${n(y - 4)}" width="12" height="8" rx="2" fill="${c.colour}" transform="rotate(${n(c.spin + i * 40)} ${n(x)} ${n(y)})"/>`;
            })
            .join('')
        : '';
    const star = `<g transform="translate(150 150) scale(${n(scale)})">
${softStar(0, 6, 104, INK)}${softStar(0, 6, 94, '#FFD43B')}
<path d="${starPath(0, 6, 58)}" fill="#FFE066"/>
<ellipse cx="-24" cy="0" rx="9" ry="12" fill="${INK}"/><ellipse cx="24" cy="0" rx="9" ry="12" fill="${INK}"/>
<circle cx="-21" cy="-4" r="3.5" fill="#fff"/><circle cx="27" cy="-4" r="3.5" fill="#fff"/>
<ellipse cx="-42" cy="20" rx="10" ry="6" fill="#FF8FA3"/><ellipse cx="42" cy="20" rx="10" ry="6" fill="#FF8FA3"/>
<path d="M-18,22 Q0,44 18,22" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>
</g>`;
    // Painted after the star so that it covers the star's lower right.
    const badge =
      tickScale > 0
        ? `<g transform="translate(214 214) scale(${n(tickScale)})"><circle r="44" fill="#fff"/><circle r="36" fill="#40C057"/>
<path d="M-17,1 L-5,14 L19,-13" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/></g>`
        : '';
    return svgDocument(DIALOG_GIF_SIZE, DIALOG_GIF_SIZE, `${bits}${star}${badge}`);
  });
}

/** Home background size, pixels (16:10, stretched to the screen). */
const BACKGROUND_WIDTH = 960;
const BACKGROUND_HEIGHT = 600;

function cloud(x: number, y: number, s: number): string {
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})" fill="#fff">
<ellipse cx="0" cy="8" rx="86" ry="26" opacity="0.95"/><circle cx="-40" cy="-2" r="30"/><circle cx="2" cy="-18" r="40"/><circle cx="42" cy="-2" r="28"/>
<ellipse cx="0" cy="22" rx="80" ry="10" fill="#D0EBFF" opacity="0.6"/></g>`;
}

function bird(x: number, y: number, s: number, flap: number): string {
  // Wing tips sit (wing - 6) * s below the body, and y grows downwards: flap 0 puts them 8 below
  // and flap 1 puts them 14 above, at scale 1.
  const wing = 14 - flap * 22;
  return `<path d="M${n(x - 16 * s)},${n(y + (wing - 6) * s)} Q${n(x - 8 * s)},${n(y - 6 * s)} ${n(x)},${n(y)} Q${n(x + 8 * s)},${n(y - 6 * s)} ${n(x + 16 * s)},${n(y + (wing - 6) * s)}" fill="none" stroke="#5C4B8A" stroke-width="${n(3.5 * s)}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function flower(x: number, y: number, colour: string, sway: number): string {
  // The pivot is the foot of the stem, 26 below the flower head, so the head swings while the foot
  // stays planted.
  return `<g transform="rotate(${n(sway)} ${n(x)} ${n(y + 26)})"><path d="M${n(x)},${n(y)} v26" stroke="#2B8A3E" stroke-width="4"/>
${[0, 72, 144, 216, 288].map((a) => `<circle cx="${n(x + Math.cos((a * Math.PI) / 180) * 7)}" cy="${n(y + Math.sin((a * Math.PI) / 180) * 7)}" r="6" fill="${colour}"/>`).join('')}
<circle cx="${n(x)}" cy="${n(y)}" r="4.5" fill="#FFE066"/></g>`;
}

/**
 * A sunny landscape that gently moves: sun rays turning, clouds bobbing, birds flapping,
 * flowers swaying. The middle stays plain sky so the cards stand out; the loop is seamless.
 */
export function backgroundFrames(count = 20): string[] {
  // The drawing refers to these gradients by id, as in url(#hillMid), so a renamed id must change
  // in both places.
  const defs =
    verticalGradient('sky', '#74C0FC', '#E7F5FF') +
    verticalGradient('hillBack', '#B2F2BB', '#8CE99A') +
    verticalGradient('hillMid', '#8CE99A', '#51CF66') +
    verticalGradient('hillFront', '#69DB7C', '#37B24D') +
    `<radialGradient id="sunGlow"><stop offset="0" stop-color="#FFF3BF" stop-opacity="0.9"/><stop offset="1" stop-color="#FFF3BF" stop-opacity="0"/></radialGradient>`;
  const flowerSpots = [
    [90, 548, '#FF6B6B'],
    [160, 572, '#FFFFFF'],
    [250, 556, '#F783AC'],
    [700, 560, '#FAB005'],
    [790, 575, '#FF6B6B'],
    [880, 552, '#CC5DE8'],
    [470, 585, '#FFFFFF'],
  ] as const;
  return frameTimes(count).map((t) => {
    // Everything below moves by whole multiples of this angle, apart from the sun's rays, so each
    // part is back at its start when the loop closes.
    const a = TAU * t;
    const rays = Array.from({ length: 12 }, (_, i) => {
      // One loop turns the rays by one long-short pair, so the loop has no jump.
      const ang = (i / 12) * TAU + a / 6;
      const r1 = 62;
      // Long and short rays alternate, so the pattern repeats every 60 degrees, not every 30. The
      // a / 6 above is exactly 60 degrees per loop; another number of rays needs another divisor.
      const r2 = i % 2 === 0 ? 96 : 84;
      return `<path d="M${n(Math.cos(ang) * r1)},${n(Math.sin(ang) * r1)} L${n(Math.cos(ang) * r2)},${n(Math.sin(ang) * r2)}" stroke="#FFD43B" stroke-width="12" stroke-linecap="round"/>`;
    }).join('');
    const sun = `<g transform="translate(716 100)"><circle r="130" fill="url(#sunGlow)"/>${rays}<circle r="50" fill="#FFD43B"/><circle r="40" fill="#FFE066"/>
<circle cx="-16" cy="-6" r="5" fill="${INK}" opacity="0.7"/><circle cx="16" cy="-6" r="5" fill="${INK}" opacity="0.7"/>
<path d="M-14,12 Q0,24 14,12" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round" opacity="0.7"/></g>`;
    const clouds =
      cloud(140 + 10 * Math.sin(a), 70 + 4 * Math.cos(a), 0.9) +
      cloud(470 + 12 * Math.sin(a + 2), 62 + 5 * Math.sin(a), 0.7) +
      cloud(890 + 8 * Math.sin(a + 4), 230 + 4 * Math.cos(a + 1), 0.5) +
      cloud(60 + 6 * Math.sin(a + 3), 250 + 3 * Math.sin(a + 2), 0.45);
    // Each row is x, y, scale and phase. The birds drift once per loop but flap four times, five
    // frames to a beat at the default count.
    const flock = [
      [300, 150, 1.1, 0],
      [340, 132, 0.9, 0.35],
      [370, 165, 0.8, 0.65],
    ]
      .map(([x, y, s, p]) =>
        bird(x + 14 * Math.sin(a + p), y + 6 * Math.sin(2 * a + p), s, 0.5 + 0.5 * Math.sin(4 * a + p * TAU)),
      )
      .join('');
    // The index serves as the phase, so neighbouring flowers lean at different moments, up to 6
    // degrees either way.
    const flowers = flowerSpots.map(([x, y, c], i) => flower(x, y, c, 6 * Math.sin(a + i))).join('');
    // Painted from far to near: the trees stand on the middle hill and the front hill comes after
    // them, then the flowers. The 960 and 600 in these shapes repeat the background size and have
    // to change with it.
    const body = `<rect width="960" height="600" fill="url(#sky)"/>${sun}${clouds}${flock}
<path d="M0,470 Q160,400 330,452 Q520,510 700,440 Q850,390 960,430 L960,600 L0,600Z" fill="url(#hillBack)"/>
<path d="M0,520 Q220,456 460,516 Q700,570 960,500 L960,600 L0,600Z" fill="url(#hillMid)"/>
<g transform="translate(120 470)"><rect x="-6" y="0" width="12" height="40" rx="4" fill="#8B5E34"/><circle cx="0" cy="-10" r="30" fill="#2F9E44"/><circle cx="-14" cy="-18" r="10" fill="#51CF66"/></g>
<g transform="translate(860 448)"><rect x="-5" y="0" width="10" height="34" rx="4" fill="#8B5E34"/><circle cx="0" cy="-8" r="24" fill="#2F9E44"/><circle cx="-10" cy="-14" r="8" fill="#51CF66"/></g>
<path d="M0,560 Q240,530 480,566 Q720,600 960,556 L960,600 L0,600Z" fill="url(#hillFront)"/>
${flowers}`;
    return svgDocument(BACKGROUND_WIDTH, BACKGROUND_HEIGHT, body, defs);
  });
}
