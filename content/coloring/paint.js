/* Colouring on a canvas: brush, fill bucket and eraser over a line drawing. The lines sit on
   their own canvas (multiplied over the paint), so painting never covers them. */
(function () {
  'use strict';
  var COLOURS = ['#ff4d4d', '#ff922b', '#ffd43b', '#51cf66', '#20c997', '#4dabf7', '#5c7cfa', '#9775fa', '#f783ac', '#a9743f', '#868e96', '#343a40'];
  var SIZES = [14, 28, 52];
  // The name becomes part of a file path, a storage key and a CSS url, so only lowercase letters
  // pass; "cat2" or an empty value falls back to the cat.
  var pic = /^[a-z]+$/.test(Lumbo.param('pic', 'cat')) ? Lumbo.param('pic', 'cat') : 'cat';
  var paint = document.querySelector('.paint');
  var lines = document.querySelector('.lines');
  var pctx = paint.getContext('2d', { willReadFrequently: true });
  var lctx = lines.getContext('2d', { willReadFrequently: true });
  // The side of the canvas in its own pixels. The code treats both canvases as squares of this
  // size, so they must match.
  var N = paint.width;
  var colour = COLOURS[0];
  var tool = 'brush';
  // An index into SIZES, not a width: drawing starts with 28.
  var size = 1;
  var walls = null; // 1 where a line is, from the line drawing

  var palette = document.querySelector('.palette');
  palette.innerHTML = COLOURS.map(function (c, i) {
    return '<button class="swatch" type="button" role="radio" aria-label="Colour ' + (i + 1) + '" aria-checked="' + (i === 0) + '" style="--k:' + c + '" data-k="' + c + '"></button>';
  }).join('');
  palette.addEventListener('click', function (e) {
    var b = e.target.closest('.swatch');
    if (!b) return;
    colour = b.dataset.k;
    palette.querySelectorAll('.swatch').forEach(function (s) { s.setAttribute('aria-checked', String(s === b)); });
    // A new colour would have no effect on the eraser, so the brush comes back; the fill bucket
    // stays selected.
    if (tool === 'eraser') setTool('brush');
    Lumbo.chime();
  });
  function setTool(t) {
    tool = t;
    document.querySelectorAll('.tool').forEach(function (b) { b.setAttribute('aria-pressed', String(b.dataset.tool === t)); });
  }
  document.querySelectorAll('.tool').forEach(function (b) { b.addEventListener('click', function () { setTool(b.dataset.tool); Lumbo.chime(); }); });
  var sizeBtn = document.querySelector('.size');
  sizeBtn.addEventListener('click', function () {
    size = (size + 1) % SIZES.length;
    // The dot diameters run parallel to SIZES, so a new brush size needs an entry here too.
    sizeBtn.style.setProperty('--d', [12, 22, 36][size] + 'px');
  });
  // The paper is opaque white, not transparent: the eraser paints the same white, and fill
  // compares only red, green and blue.
  function clearPaint() {
    pctx.fillStyle = '#fff';
    pctx.fillRect(0, 0, N, N);
  }

  // The child's colouring stays on the device until they start the picture again. The page
  // shares its origin with the app, so the database name carries the page's own prefix.
  var store = (function () {
    var KEY = 'lumbo.coloring.' + pic;
    var opening = null;
    // Opens the database on first use and shares that one promise with later calls.
    function db() {
      if (!opening) {
        opening = new Promise(function (resolve, reject) {
          var req = indexedDB.open('lumbo.coloring', 1);
          req.onupgradeneeded = function () { req.result.createObjectStore('pictures'); };
          req.onsuccess = function () { resolve(req.result); };
          req.onerror = function () { reject(req.error); };
        });
      }
      return opening;
    }
    // Resolves when the transaction completes, not when the request succeeds, so a write counts as
    // done only once it is committed.
    function run(mode, work) {
      return db().then(function (d) {
        return new Promise(function (resolve, reject) {
          var tx = d.transaction('pictures', mode);
          var req = work(tx.objectStore('pictures'));
          tx.oncomplete = function () { resolve(req.result); };
          tx.onerror = tx.onabort = function () { reject(tx.error); };
        });
      });
    }
    function warn(err) { console.warn('Colouring not kept: ' + pic, err); }
    return {
      load: function () { return run('readonly', function (s) { return s.get(KEY); }).catch(function (e) { warn(e); return undefined; }); },
      // The catch also protects the queue below: one rejected write would keep the ones chained
      // after it from running.
      save: function (blob) { return run('readwrite', function (s) { return s.put(blob, KEY); }).catch(warn); },
      forget: function () { return run('readwrite', function (s) { return s.delete(KEY); }).catch(warn); },
    };
  })();
  var touched = false;
  var saving = Promise.resolve();
  // Writes run one after another; body[data-kept] says whether the last one has finished.
  function queue(work) {
    touched = true;
    // mine remembers this write, so only the newest one may report "yes". After two quick strokes,
    // the first to finish finds a later promise in saving and leaves the state at "pending".
    var mine = (saving = saving.then(work));
    document.body.dataset.kept = 'pending';
    mine.then(function () { if (saving === mine) document.body.dataset.kept = 'yes'; });
  }
  function keep() {
    queue(function () {
      // The canvas is read when this write's turn comes, so it may already include later strokes.
      // If no blob can be made, nothing is stored.
      return new Promise(function (resolve) {
        paint.toBlob(function (blob) { resolve(blob ? store.save(blob) : undefined); }, 'image/png');
      });
    });
  }
  store.load().then(function (blob) {
    // A stroke made before the stored picture arrived wins over it.
    if (!blob || touched) return;
    var url = URL.createObjectURL(blob);
    var back = new Image();
    back.onload = function () {
      // Checked a second time because decoding the image takes a while, and a stroke may have been
      // finished meanwhile.
      if (!touched) pctx.drawImage(back, 0, 0, N, N);
      URL.revokeObjectURL(url);
    };
    back.src = url;
  });

  // "Start again" asks first; the question shows the picture now and the blank one it becomes.
  var ask = document.querySelector('.ask-again');
  var studio = document.querySelector('.studio');
  function closeAsk() {
    ask.hidden = true;
    // Lifted before the focus call, since nothing inside an inert part can take focus.
    studio.inert = false;
    document.querySelector('.clear').focus();
  }
  document.querySelector('.clear').addEventListener('click', function () {
    ask.querySelector('.mine').style.backgroundImage = 'url(' + composed(256) + ')';
    ask.querySelector('.blank').style.backgroundImage = 'url(pics/' + pic + '.svg)';
    ask.hidden = false;
    studio.inert = true;
    ask.querySelector('.stay').focus();
    Lumbo.chime();
  });
  ask.querySelector('.stay').addEventListener('click', closeAsk);
  ask.addEventListener('click', function (e) { if (e.target === ask) closeAsk(); });
  // Escape and the back gesture close the question (the picture stays), not the page.
  document.addEventListener('keydown', function (e) {
    if (e.key !== 'Escape' || ask.hidden) return;
    e.preventDefault();
    closeAsk();
  });
  Lumbo.onBack(function () {
    if (ask.hidden) return false;
    closeAsk();
    return true;
  });
  ask.querySelector('.restart').addEventListener('click', function () {
    clearPaint();
    // The removal waits behind saves already queued, so an earlier save can't bring the old
    // picture back.
    queue(store.forget);
    closeAsk();
    Lumbo.chime('oops');
  });

  var img = new Image();
  img.onload = function () {
    // White goes down first because transparent pixels read as 0, 0, 0 and would all count as
    // lines.
    lctx.fillStyle = '#fff';
    lctx.fillRect(0, 0, N, N);
    var m = N * 0.06;
    lctx.drawImage(img, m, m, N - 2 * m, N - 2 * m);
    var d = lctx.getImageData(0, 0, N, N).data;
    walls = new Uint8Array(N * N);
    // A pixel is a wall when its three channels add up to less than 450. The outlines' #222 adds
    // up to 102 and white to 765; darker edge pixels of a line count as wall too.
    for (var i = 0; i < N * N; i++) walls[i] = d[i * 4] + d[i * 4 + 1] + d[i * 4 + 2] < 3 * 150 ? 1 : 0;
  };
  img.onerror = function () { console.warn('Colouring picture missing: ' + pic); };
  img.src = 'pics/' + pic + '.svg';
  clearPaint();

  // Converts screen coordinates to canvas pixels: on a canvas shown at half size, 100 px from the
  // edge becomes 200.
  function point(e) {
    var r = paint.getBoundingClientRect();
    return { x: ((e.clientX - r.left) / r.width) * N, y: ((e.clientY - r.top) / r.height) * N };
  }
  // The previous point of the stroke, and at the same time the sign that one is under way; null
  // between strokes.
  var last = null;
  paint.addEventListener('pointerdown', function (e) {
    e.preventDefault();
    var p = point(e);
    // A fill happens on the press and saves itself. It leaves last at null, so the release doesn't
    // save again.
    if (tool === 'fill') {
      fill(Math.floor(p.x), Math.floor(p.y));
      return;
    }
    paint.setPointerCapture(e.pointerId);
    last = p;
    // A line of no length with round caps draws a dot, so a mere tap leaves a mark.
    stroke(p, p);
  });
  paint.addEventListener('pointermove', function (e) {
    if (!last) return;
    // The browser may bundle several movements into one event; drawing each of them keeps fast
    // curves round.
    var events = e.getCoalescedEvents ? e.getCoalescedEvents() : [e];
    events.forEach(function (ev) {
      var p = point(ev);
      stroke(last, p);
      last = p;
    });
  });
  function up() {
    // Saves once per stroke, when the pointer lifts or is cancelled, not on every move.
    if (last) keep();
    last = null;
  }
  paint.addEventListener('pointerup', up);
  paint.addEventListener('pointercancel', up);

  function stroke(a, b) {
    pctx.strokeStyle = tool === 'eraser' ? '#fff' : colour;
    pctx.lineWidth = SIZES[size] * (tool === 'eraser' ? 1.6 : 1);
    pctx.lineCap = 'round';
    pctx.lineJoin = 'round';
    pctx.beginPath();
    pctx.moveTo(a.x, a.y);
    pctx.lineTo(b.x, b.y);
    pctx.stroke();
  }

  // Scanline flood fill over the paint, bounded by the lines of the drawing.
  function fill(x0, y0) {
    // Does nothing until the drawing has loaded, as the paint would have no bounds, nor for a tap
    // outside the canvas or on a line.
    if (!walls || x0 < 0 || y0 < 0 || x0 >= N || y0 >= N || walls[y0 * N + x0]) return;
    var image = pctx.getImageData(0, 0, N, N);
    var d = image.data;
    // Needs the six-digit form: #ff922b splits into 255, 146 and 43.
    var k = parseInt(colour.slice(1), 16);
    var R = (k >> 16) & 255, G = (k >> 8) & 255, B = k & 255;
    var s = (y0 * N + x0) * 4;
    var sr = d[s], sg = d[s + 1], sb = d[s + 2];
    if (Math.abs(sr - R) + Math.abs(sg - G) + Math.abs(sb - B) < 6) return;
    var seen = new Uint8Array(N * N);
    // The tolerance of 90 over three channels takes in slightly different shades, such as soft
    // brush edges. seen is needed because d changes while the fill runs.
    function same(i) {
      if (walls[i] || seen[i]) return false;
      var j = i * 4;
      return Math.abs(d[j] - sr) + Math.abs(d[j + 1] - sg) + Math.abs(d[j + 2] - sb) < 90;
    }
    // Coordinates lie flat on the stack as x then y, so y comes off first.
    var stack = [x0, y0];
    while (stack.length) {
      var y = stack.pop(), x = stack.pop();
      var i = y * N + x;
      while (x > 0 && same(i - 1)) { x--; i--; }
      var up = false, down = false;
      for (; x < N && same(i); x++, i++) {
        seen[i] = 1;
        var j = i * 4;
        d[j] = R; d[j + 1] = G; d[j + 2] = B; d[j + 3] = 255;
        // Only the first pixel of each open run in the row above is pushed: open pixels 3–7 and
        // 10–12 give two seeds, 3 and 10. The row below works the same way.
        if (y > 0) { var u = same(i - N); if (u && !up) { stack.push(x, y - 1); } up = u; }
        if (y < N - 1) { var w = same(i + N); if (w && !down) { stack.push(x, y + 1); } down = w; }
      }
    }
    // Grow the fill by two pixels under the lines so no white seam shows at their edges.
    for (var pass = 0; pass < 2; pass++) {
      var grow = [];
      // The top and bottom rows are left out so that q - N and q + N stay inside the arrays.
      for (var q = N; q < N * N - N; q++) {
        if (seen[q] || !walls[q]) continue;
        if (seen[q - 1] || seen[q + 1] || seen[q - N] || seen[q + N]) grow.push(q);
      }
      // Marked only after the scan; marking during it would let the fill run on along a line
      // instead of growing one pixel per pass.
      grow.forEach(function (q) { seen[q] = 1; var j = q * 4; d[j] = R; d[j + 1] = G; d[j + 2] = B; d[j + 3] = 255; });
    }
    pctx.putImageData(image, 0, 0);
    keep();
    Lumbo.chime();
  }

  /** The paint with the lines multiplied over it, as a PNG data URL of side n. */
  function composed(n) {
    var out = document.createElement('canvas');
    out.width = n;
    out.height = n;
    var o = out.getContext('2d');
    o.drawImage(paint, 0, 0, n, n);
    // With multiply, the white of the line canvas leaves the paint as it is and the dark lines
    // darken it.
    o.globalCompositeOperation = 'multiply';
    o.drawImage(lines, 0, 0, n, n);
    return out.toDataURL('image/png');
  }
  document.querySelector('.save').addEventListener('click', function () {
    Lumbo.saveImage(composed(N));
    Lumbo.celebrate(document.querySelector('.save'), 'Beautiful!');
  });
})();
