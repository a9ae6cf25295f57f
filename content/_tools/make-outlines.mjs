// Turns pictures from the shared picture box into colouring outlines (white shapes, dark
// lines) for the colouring pack:   node content/_tools/make-outlines.mjs
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const content = path.resolve(here, '..');
const sandbox = { window: {} };
vm.runInNewContext(fs.readFileSync(path.join(content, 'shared_assets', 'pictures.js'), 'utf8'), sandbox);
const NAMES = ['cat', 'fish', 'butterfly', 'flower', 'house', 'car', 'elephant', 'turtle'];
const INK = '#3b2f5b';
// Ink-coloured fills such as pupils stay dark while other hex fills turn white. Line widths shrink
// by a tenth but not below 3: 10 becomes 9, and 2 becomes 3.
for (const name of NAMES) {
  let svg = sandbox.window.Lumbo.pic(name);
  svg = svg
    .replace(/fill="(#[0-9a-fA-F]{3,6})"/g, (m, c) => (c.toLowerCase() === INK ? 'fill="#222"' : 'fill="#fff"'))
    .replace(/stroke="#[0-9a-fA-F]{3,6}"/g, 'stroke="#222"')
    .replace(/ opacity="[^"]*"/g, '')
    .replace(/stroke-width="(\d+)"/g, (m, w) => `stroke-width="${Math.max(3, Number(w) * 0.9)}"`)
    .replace(/ class="[^"]*"| aria-hidden="true"/g, '');
  // The explicit width and height give the drawing an intrinsic size when a page loads it as an
  // image.
  fs.writeFileSync(path.join(content, 'coloring', 'pics', `${name}.svg`), svg.replace('<svg ', '<svg width="800" height="800" ') + '\n');
}
console.log('outlines:', NAMES.join(', '));
