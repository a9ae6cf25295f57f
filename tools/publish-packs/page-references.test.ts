/*
 * Feeds short HTML, CSS and script texts straight to the three scanners and compares what they
 * find. A row holds a source text and the expected `line:reference` strings, in the order the
 * scanner meets them. An empty list means that the text must yield nothing, which guards against
 * false alarms as much as the other rows guard against misses.
 */
import { describe, expect, it } from 'vitest';
import { cssReferences, htmlReferences, scriptReferences } from './page-references';

/**
 * Drops `source`, so these tables pin the line, the decoded reference and the order, but not where
 * a reference was attributed.
 */
const refs = (found: { line: number; reference: string }[]) => found.map((r) => `${r.line}:${r.reference}`);

describe('htmlReferences', () => {
  it.each([
    ['<img src="a.png">', ['1:a.png']],
    ["<img src='a.png'>", ['1:a.png']],
    ['<img src=a.png alt=x>', ['1:a.png']],
    ['<IMG SRC="a.png">', ['1:a.png']],
    ['<a\n  href="b.html">', ['2:b.html']],
    ['<video poster="p.jpg" src="v.mp4"></video>', ['1:p.jpg', '1:v.mp4']],
    ['<img srcset="a.png 1x,\n b.png 2x">', ['1:a.png', '2:b.png']],
    // As browsers read it: a comma inside a URL belongs to it, only trailing ones separate.
    ['<img srcset="a.png,b.png">', ['1:a.png,b.png']],
    ['<img srcset="a.png, b.png">', ['1:a.png', '1:b.png']],
    ['<source srcset="s.webp 480w, l.webp 1080w">', ['1:s.webp', '1:l.webp']],
    ['<img src="a&amp;b.png">', ['1:a&b.png']],
    ['<svg><use xlink:href="i.svg#x"/></svg>', ['1:i.svg#x']],
    ['<img data-src="a.png" data-poster="b">', []],
    ['<img alt="a > b" src="c.png">', ['1:c.png']],
    ['<!-- <img src="gone.png"> -->\n<img src="here.png">', ['2:here.png']],
    ['<div style="background: url(&quot;bg.png&quot;)">', ['1:bg.png']],
    ['<style>\n.a { background: url(x.png) }\n</style>', ['2:x.png']],
    ['<script src="s.js"></script>', ['1:s.js']],
    ['<script>\nvar s = "<img src=\'not-html.png\'>";\nplay("v.mp3");\n</script>', ['3:v.mp3']],
    ['<script type="text/template"><img src="t.png"></script>', []],
    ['<img src="a.png"> <!-- lumbo-check: ignore -->\n<img src="b.png">', ['2:b.png']],
  ])('%j', (html, expected) => {
    expect(refs(htmlReferences(html))).toEqual(expected);
  });
});

describe('cssReferences', () => {
  // In the escape row `\69` ends at the "l", which is no hex digit, and 0x69 is "i", giving
  // `smile.png`. A bare `#grad` is still reported, since nothing is filtered at this stage.
  it.each([
    ['a { background: url(x.png) }', ['1:x.png']],
    ['a { background: url( "x y.png" ) }', ['1:x y.png']],
    ["@import 'base.css';\n@import url(more.css);", ['1:base.css', '2:more.css']],
    ['/* url(old.png) */\nb { src: url(\'f.woff2\') format("woff2") }', ['2:f.woff2']],
    ['a { background: url(sm\\69le.png) }', ['1:smile.png']],
    ['a { fill: url(#grad) }', ['1:#grad']],
  ])('%j', (css, expected) => {
    expect(refs(cssReferences(css))).toEqual(expected);
  });
});

describe('scriptReferences', () => {
  // The quote inside `/'x.png/` must not open a string, or the literal would run up to the next
  // quote and `y.png` would be lost. The division row is the reverse: taking `/ 2, b = ...` for a
  // regular expression would swallow `c.png`.
  it.each([
    ["play('sounds/cat.mp3');", ['1:sounds/cat.mp3']],
    ['fetch("data.json?v=2")', ['1:data.json?v=2']],
    ['var t = `pics/dog.png`;', ['1:pics/dog.png']],
    ['var t = `pics/${name}.png`;', []],
    ["var label = 'Hello there.png';", []],
    ["var ext = '.mp4';", []],
    ["var selector = '.card';", []],
    ["var s = 'cat\\u002emp3';", ['1:cat.mp3']],
    ["// play('old.mp3')\n/* 'older.mp3' */\nplay('new.mp3')", ['3:new.mp3']],
    ["var re = /'x.png/; play('y.png')", ['1:y.png']],
    ["var half = a / 2, b = 'c.png' / 1;", ['1:c.png']],
    ["a.download = 'picture.png';", []],
    ["link.setAttribute('download', 'picture.png');", []],
    ["import x from './x.js';", ['1:./x.js']],
    ["video('https://example.org/v.mp4')", ['1:https://example.org/v.mp4']],
    ["play('a.mp3'); // lumbo-check: ignore\nplay('b.mp3')", ['2:b.mp3']],
  ])('%j', (js, expected) => {
    expect(refs(scriptReferences(js))).toEqual(expected);
  });
});
