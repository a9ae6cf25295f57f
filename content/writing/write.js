/* Tracing practice: a dotted outline of the letter or digit, a finger (or mouse, or pen)
   draws over it, and a star appears once most of the shape is covered. */
(function () {
  'use strict';
  var LATIN_FONT = "900 {px}px 'Trebuchet MS', 'DejaVu Sans', Roboto, sans-serif";
  var MM_FONT = "700 {px}px 'Lumbo Myanmar', 'Noto Sans Myanmar', 'Myanmar Text', 'Padauk', sans-serif";
  var NUM_WORDS = ['Zero', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine'];
  var MM_NUM_WORDS = ['သုည', 'တစ်', 'နှစ်', 'သုံး', 'လေး', 'ငါး', 'ခြောက်', 'ခုနစ်', 'ရှစ်', 'ကိုး'];
  var MM_LETTERS = 'ကခဂဃငစဆဇဈညဋဌဍဎဏတထဒဓနပဖဗဘမယရလဝသဟဠအ';
  // Where a set has words, they run parallel to its glyphs, because word() looks them up by
  // position. Sets without words have the glyph itself spoken.
  var SETS = {
    caps: { glyphs: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''), font: LATIN_FONT },
    small: { glyphs: 'abcdefghijklmnopqrstuvwxyz'.split(''), font: LATIN_FONT },
    mm: { glyphs: Array.from(MM_LETTERS), font: MM_FONT, mm: true },
    num: { glyphs: '0123456789'.split(''), font: LATIN_FONT, words: NUM_WORDS },
    mmnum: { glyphs: Array.from('၀၁၂၃၄၅၆၇၈၉'), font: MM_FONT, mm: true, words: MM_NUM_WORDS },
  };
  var COLOURS = ['#ff6b6b', '#4dabf7', '#51cf66', '#ff922b', '#9775fa', '#f783ac', '#20c997'];
  var set = SETS[document.body.dataset.set] || SETS.caps;
  var board = document.querySelector('.board');
  var guide = document.querySelector('.guide');
  var ink = document.querySelector('.ink');
  var g = guide.getContext('2d');
  // check() reads this canvas back after each stroke, which the hint prepares the browser for.
  var k = ink.getContext('2d', { willReadFrequently: true });
  var chip = document.querySelector('.chip .glyph');
  var cheer = document.querySelector('.cheer');
  var starsBox = document.querySelector('.stars');
  if (set.mm) chip.classList.add('mm');
  // done is keyed by glyph index, targets is a flat list of x, y pairs, and w and h are canvas
  // pixels, zero until layout() runs.
  var index = 0, done = {}, targets = [], penWidth = 20, w = 0, h = 0, finished = false;

  function font(px) { return set.font.replace('{px}', String(Math.round(px))); }
  function word() { return set.words ? set.words[set.glyphs.indexOf(set.glyphs[index])] : set.glyphs[index]; }

  // Sizes both canvases in device pixels, with the ratio capped at 2 to limit the pixels to be
  // read back: a board 600 wide at ratio 3 gets 1200. Setting a canvas size wipes it, so draw()
  // has to follow, and any unfinished tracing is lost.
  function layout() {
    var r = board.getBoundingClientRect();
    var dpr = Math.min(window.devicePixelRatio || 1, 2);
    w = Math.round(r.width * dpr);
    h = Math.round(r.height * dpr);
    guide.width = ink.width = w;
    guide.height = ink.height = h;
    draw();
  }

  // Draws the dotted guide and samples the points that a good tracing should cover.
  function draw() {
    var ch = set.glyphs[index];
    var colour = COLOURS[index % COLOURS.length];
    document.body.style.setProperty('--c', colour);
    chip.textContent = ch;
    finished = false;
    cheer.classList.remove('show');
    k.clearRect(0, 0, w, h);
    g.clearRect(0, 0, w, h);
    // Scale the glyph so its ink fills about two thirds of the board, whatever the font.
    g.textAlign = 'center';
    g.textBaseline = 'alphabetic';
    g.font = font(100);
    var probe = g.measureText(ch);
    // The fallbacks cover metrics that are missing or zero, which would otherwise spoil the
    // division below.
    var ph = (probe.actualBoundingBoxAscent + probe.actualBoundingBoxDescent) || 70;
    var pw = (probe.actualBoundingBoxLeft + probe.actualBoundingBoxRight) || probe.width || 60;
    // The tighter of the two limits wins. On a 1000 × 800 board with a probe 70 high and 60 wide,
    // height allows about 754 and width about 1167, so 754 is used.
    var size = Math.min((h * 0.66 * 100) / ph, (w * 0.7 * 100) / pw);
    g.font = font(size);
    var m = g.measureText(ch);
    var asc = m.actualBoundingBoxAscent || size * 0.7, desc = m.actualBoundingBoxDescent || 0;
    // Shifts the baseline so the ink, not the line box, is centred vertically. With h 800, asc 500
    // and desc 100, cy is 600 and the ink runs from 100 to 700.
    var cx = w / 2, cy = h / 2 + (asc - desc) / 2;
    g.fillStyle = 'rgba(151, 117, 250, 0.10)';
    g.fillText(ch, cx, cy);
    var unit = Math.min(w, h);
    g.setLineDash([Math.max(4, unit * 0.01), Math.max(10, unit * 0.028)]);
    g.lineCap = 'round';
    g.lineWidth = Math.max(4, unit * 0.014);
    g.strokeStyle = '#7d6bc2';
    g.strokeText(ch, cx, cy);
    g.setLineDash([]);
    penWidth = Math.max(14, unit * 0.06);
    // Target points: a grid over the glyph's filled area, measured on a scratch canvas.
    var s = document.createElement('canvas');
    s.width = w;
    s.height = h;
    var sc = s.getContext('2d', { willReadFrequently: true });
    // Size, font, alignment and position repeat those of the guide, so target coordinates also
    // hold on the ink canvas. The guide itself would not do, as its dashed outline adds pixels
    // outside the fill.
    sc.font = g.font;
    sc.textAlign = 'center';
    sc.fillText(ch, cx, cy);
    var data = sc.getImageData(0, 0, w, h).data;
    var step = Math.max(6, Math.round(Math.min(h, w) / 40));
    targets = [];
    // The fourth byte of each pixel is its alpha; requiring more than 128 drops faint edge pixels.
    for (var y = 0; y < h; y += step) for (var x = 0; x < w; x += step) if (data[(y * w + x) * 4 + 3] > 128) targets.push(x, y);
    starsBox.innerHTML = Object.keys(done).map(function () { return '<img src="../shared_assets/icons/star.svg" alt="">'; }).join('');
  }

  function pos(e) {
    var r = ink.getBoundingClientRect();
    // Converts page coordinates to canvas pixels: 150 from the left of a 600-wide element with a
    // 1200-wide canvas gives x 300.
    return { x: ((e.clientX - r.left) / r.width) * w, y: ((e.clientY - r.top) / r.height) * h };
  }
  var last = null;
  ink.addEventListener('pointerdown', function (e) {
    e.preventDefault();
    // Capture keeps moves and the release coming here even when the finger slides off the canvas.
    ink.setPointerCapture(e.pointerId);
    last = pos(e);
    line(last, last);
  });
  ink.addEventListener('pointermove', function (e) {
    if (!last) return;
    // A browser may merge several moves into one event; drawing each of them keeps fast curves
    // from turning into straight cuts.
    (e.getCoalescedEvents ? e.getCoalescedEvents() : [e]).forEach(function (ev) {
      var p = pos(ev);
      line(last, p);
      last = p;
    });
  });
  // Ends a stroke on release or cancel. Clearing last makes a repeated call do nothing, so check()
  // runs once per stroke.
  function up() {
    if (!last) return;
    last = null;
    check();
  }
  ink.addEventListener('pointerup', up);
  ink.addEventListener('pointercancel', up);
  function line(a, b) {
    k.strokeStyle = COLOURS[(index + 3) % COLOURS.length];
    k.lineWidth = penWidth;
    k.lineCap = 'round';
    k.lineJoin = 'round';
    k.beginPath();
    k.moveTo(a.x, a.y);
    k.lineTo(b.x, b.y);
    k.stroke();
  }

  // Done when most of the glyph is covered; scribbling over everything does not count.
  function check() {
    // Without targets the share below would be zero divided by zero.
    if (finished || !targets.length) return;
    var data = k.getImageData(0, 0, w, h).data;
    var hit = 0, n = targets.length / 2;
    for (var i = 0; i < targets.length; i += 2) if (data[(targets[i + 1] * w + targets[i]) * 4 + 3] > 0) hit++;
    var inked = 0;
    // Looks at one pixel in 16 to save time; the count is multiplied back by 16 below.
    for (var j = 3; j < data.length; j += 4 * 16) if (data[j] > 0) inked++;
    // Each target stands for one grid cell, so this step formula must stay the same as in draw().
    var glyphArea = n * Math.pow(Math.max(6, Math.round(Math.min(h, w) / 40)), 2);
    // The ink limit is five glyph areas plus 8% of the board. With 250 targets at step 20 on a
    // 1000 × 800 board, that is 500000 + 64000 pixels out of 800000.
    var tooMessy = inked * 16 > glyphArea * 5 + w * h * 0.08;
    if (hit / n >= 0.72 && !tooMessy) {
      finished = true;
      done[index] = true;
      cheer.classList.add('show');
      Lumbo.celebrate(cheer, 'Great! ' + word());
      starsBox.innerHTML = Object.keys(done).map(function () { return '<img src="../shared_assets/icons/star.svg" alt="">'; }).join('');
    }
  }

  function go(d) {
    // Adding the length keeps the remainder from going negative: stepping back from A gives (0 - 1
    // + 26) % 26 = 25, which is Z.
    index = (index + d + set.glyphs.length) % set.glyphs.length;
    Lumbo.chime();
    draw();
    Lumbo.speak(word(), chip);
  }
  document.querySelector('.prev').addEventListener('click', function () { go(-1); });
  document.querySelector('.next').addEventListener('click', function () { go(1); });
  // Wipes only the ink; the guide, targets and earned stars stay, and the glyph can be traced
  // again.
  document.querySelector('.clear').addEventListener('click', function () { k.clearRect(0, 0, w, h); finished = false; cheer.classList.remove('show'); });
  document.querySelector('.say').addEventListener('click', function () { Lumbo.speak(word(), this); Lumbo.animate(chip, 'pop'); });
  cheer.addEventListener('click', function () { go(1); });
  var resizeTimer = 0;
  // Waits for 150 ms without a resize, since each layout() erases the tracing.
  addEventListener('resize', function () { clearTimeout(resizeTimer); resizeTimer = setTimeout(layout, 150); });
  // Myanmar glyphs need the shipped font before the guide is drawn.
  var ready = set.mm && document.fonts && document.fonts.load ? document.fonts.load(font(100), set.glyphs.join('')).catch(function () {}) : Promise.resolve();
  void ready.then(layout);
})();
