/** The chunks one after the other in one new array; `length` when the caller knows the total. */
export function concatBytes(
  chunks: readonly Uint8Array[],
  length: number = chunks.reduce((n, c) => n + c.length, 0),
): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
