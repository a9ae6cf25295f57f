import { n } from './svg';

/** Pose of Lumbo, the app's round, friendly mascot. */
export interface MascotPose {
  /** Centre of the body, document units. */
  cx: number;
  cy: number;
  /** Body radius, document units. */
  r: number;
  /** Vertical squash: 1 is round, below 1 squashed, above 1 stretched. */
  stretch?: number;
  /** 0 open eyes, 1 closed (a blink). */
  blink?: number;
  /** Right arm raise, 0 (down) to 1 (waving high). */
  wave?: number;
  /** Open, laughing mouth instead of a smile. */
  laugh?: boolean;
  /** Draw the ground shadow under the feet (default on); off when the caller draws its own. */
  shadow?: boolean;
}

const FUR = '#FFB020';
const FUR_DARK = '#E8890C';
const BELLY = '#FFE7A8';
const INK = '#3A2A4D';

/**
 * Lumbo: a round sunny-orange cub with big eyes, pink cheeks and round ears. Drawn in a
 * 200-unit box and scaled, so every picture shares one look.
 */
export function mascot(pose: MascotPose): string {
  const { cx, cy, r } = pose;
  const s = r / 100;
  const stretch = pose.stretch ?? 1;
  const blink = pose.blink ?? 0;
  const wave = pose.wave ?? 0;
  const eyeRy = 17 * (1 - blink) + 2.5 * blink;
  // Arm angle from hanging down (30°) to raised (150°).
  const armAngle = 35 + wave * 115;
  const arm = (side: 1 | -1, angle: number) =>
    `<g transform="rotate(${n(-side * angle)} ${n(side * 72)} 20)"><ellipse cx="${n(side * 72)}" cy="58" rx="20" ry="34" fill="${FUR}" stroke="${INK}" stroke-width="7"/></g>`;
  const mouth = pose.laugh
    ? `<path d="M-24,34 Q0,36 24,34 Q20,66 0,66 Q-20,66 -24,34Z" fill="#B3262E" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/><path d="M-12,54 Q0,46 12,54 Q8,62 0,62 Q-8,62 -12,54Z" fill="#FF7A8A"/>`
    : `<path d="M-22,36 Q0,58 22,36" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>`;
  const eye = (x: number) =>
    `<ellipse cx="${x}" cy="-6" rx="14" ry="${n(eyeRy)}" fill="${INK}"/>` +
    (blink < 0.5
      ? `<circle cx="${x + 5}" cy="-13" r="5.5" fill="#fff"/><circle cx="${x - 4}" cy="2" r="2.5" fill="#fff"/>`
      : '');
  return `<g transform="translate(${n(cx)} ${n(cy + r * (1 - stretch))}) scale(${n(s / Math.sqrt(stretch))} ${n(s * stretch)})">
${pose.shadow === false ? '' : `<ellipse cx="0" cy="${n(100 / stretch - 4)}" rx="${n(80 / stretch)}" ry="12" fill="#000" opacity="0.12"/>`}
${arm(-1, 35)}${arm(1, armAngle)}
<ellipse cx="-38" cy="84" rx="24" ry="16" fill="${FUR_DARK}" stroke="${INK}" stroke-width="7"/>
<ellipse cx="38" cy="84" rx="24" ry="16" fill="${FUR_DARK}" stroke="${INK}" stroke-width="7"/>
<circle cx="-62" cy="-70" r="28" fill="${FUR}" stroke="${INK}" stroke-width="7"/><circle cx="-62" cy="-70" r="14" fill="#FF8FA3"/>
<circle cx="62" cy="-70" r="28" fill="${FUR}" stroke="${INK}" stroke-width="7"/><circle cx="62" cy="-70" r="14" fill="#FF8FA3"/>
<circle cx="0" cy="0" r="92" fill="${FUR}" stroke="${INK}" stroke-width="7"/>
<ellipse cx="0" cy="42" rx="56" ry="44" fill="${BELLY}"/>
<path d="M-58,-58 Q-30,-84 6,-82" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" opacity="0.55"/>
${eye(-32)}${eye(32)}
<ellipse cx="-58" cy="24" rx="14" ry="9" fill="#FF7A8A" opacity="0.75"/><ellipse cx="58" cy="24" rx="14" ry="9" fill="#FF7A8A" opacity="0.75"/>
<ellipse cx="0" cy="18" rx="9" ry="6.5" fill="${INK}"/>
${mouth}
<path d="M-8,-92 Q-4,-112 10,-116 Q4,-104 8,-92" fill="${FUR}" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>
</g>`;
}
