/** Small helpers for writing SVG by hand. Coordinates are in the document's own units. */

export function svgDocument(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/** A vertical linear gradient from `top` to `bottom`. */
export function verticalGradient(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

export function radialGradient(
  id: string,
  inner: string,
  outer: string,
  cx = 0.4,
  cy = 0.35,
  r = 0.75,
): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`;
}

/** Number formatting that keeps SVG short and output identical between runs. */
export function n(value: number): string {
  return (Math.round(value * 100) / 100).toString();
}

/** A five-pointed star path centred on (cx, cy). */
export function starPath(
  cx: number,
  cy: number,
  outer: number,
  inner = outer * 0.48,
  points = 5,
  rotationDeg = -90,
): string {
  const parts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rotationDeg + (i * 180) / points) * Math.PI) / 180;
    parts.push(`${i === 0 ? 'M' : 'L'}${n(cx + r * Math.cos(a))},${n(cy + r * Math.sin(a))}`);
  }
  return `${parts.join(' ')}Z`;
}

/** A rounded star: the same star drawn with a thick round-joined stroke in its own colour. */
export function softStar(cx: number, cy: number, outer: number, fill: string, extra = ''): string {
  const round = outer * 0.16;
  return `<path d="${starPath(cx, cy, outer - round / 2)}" fill="${fill}" stroke="${fill}" stroke-width="${n(round)}" stroke-linejoin="round" ${extra}/>`;
}

/** A four-pointed twinkle (sparkle) centred on (cx, cy). */
export function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.22;
  const d = `M${n(cx)},${n(cy - r)} Q${n(cx + k)},${n(cy - k)} ${n(cx + r)},${n(cy)} Q${n(cx + k)},${n(cy + k)} ${n(cx)},${n(cy + r)} Q${n(cx - k)},${n(cy + k)} ${n(cx - r)},${n(cy)} Q${n(cx - k)},${n(cy - k)} ${n(cx)},${n(cy - r)}Z`;
  return `<path d="${d}" fill="${fill}" opacity="${n(opacity)}"/>`;
}

/** A musical eighth note; (x, y) is the centre of the note head. */
export function eighthNote(x: number, y: number, size: number, fill: string, rotateDeg = -12): string {
  const stem = size * 2.4;
  return `<g transform="rotate(${rotateDeg} ${n(x)} ${n(y)})"><ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(size * 0.62)}" ry="${n(size * 0.46)}" transform="rotate(-22 ${n(x)} ${n(y)})" fill="${fill}"/><rect x="${n(x + size * 0.44)}" y="${n(y - stem)}" width="${n(size * 0.2)}" height="${n(stem)}" rx="${n(size * 0.1)}" fill="${fill}"/><path d="M${n(x + size * 0.54)},${n(y - stem)} q${n(size * 0.9)},${n(size * 0.5)} ${n(size * 0.55)},${n(size * 1.45)} q${n(size * 0.1)},${n(-size * 0.75)} ${n(-size * 0.55)},${n(-size * 0.9)}Z" fill="${fill}"/></g>`;
}

/** A deterministic pseudo-random sequence (mulberry32), so re-running gives the same pictures. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
