/* A big poster that fits the screen and zooms: pinch, double-tap, or the + / − buttons.
   Drag to look around when zoomed in; a tap on a square says its word. */
(function () {
  'use strict';
  var ALPHA = [
    ['Apple', 'apple'], ['Ball', 'ball'], ['Cat', 'cat'], ['Dog', 'dog'], ['Ele\u00adphant', 'elephant'], ['Fish', 'fish'], ['Grapes', 'grapes'],
    ['House', 'house'], ['Ice cream', 'icecream'], ['Jam', 'jam'], ['Kite', 'kite'], ['Lion', 'lion'], ['Moon', 'moon'], ['Nest', 'nest'],
    ['Orange', 'orange'], ['Pig', 'pig'], ['Queen', 'queen'], ['Rabbit', 'rabbit'], ['Sun', 'sun'], ['Tree', 'tree'], ['Um\u00adbrel\u00adla', 'umbrella'],
    ['Van', 'van'], ['Water\u00admelon', 'watermelon'], ['Xylo\u00adphone', 'xylophone'], ['Yo-yo', 'yoyo'], ['Zebra', 'zebra'],
  ];
  var NUM_EN = ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve', 'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen', 'Twenty'];
  // Indexed by the digit itself, so the order 0 to 9 matters: mmNumber(20) looks up 2 and then 0
  // and gives ၂၀.
  var MM_DIGITS = '၀၁၂၃၄၅၆၇၈၉';
  var SHAPES = [
    ['circle', 'Circle', 'စက်ဝိုင်း'], ['square', 'Square', 'စတုရန်း'], ['triangle', 'Triangle', 'တြိဂံ'], ['rectangle', 'Rectangle', 'ထောင့်မှန်စတုဂံ'],
    ['star', 'Star', 'ကြယ်'], ['heart', 'Heart', 'နှလုံး'], ['diamond', 'Diamond', 'စိန်ပုံ'], ['oval', 'Oval', 'ဘဲဥပုံ'],
  ];
  // The cells pick with `i % 8`; change that along with the number of colours.
  var COLOURS = ['#ff6b6b', '#4dabf7', '#51cf66', '#ff922b', '#9775fa', '#f783ac', '#20c997', '#fab005'];
  function mmNumber(n) { return String(n).replace(/[0-9]/g, function (d) { return MM_DIGITS[d]; }); }

  // Any value other than "numbers" or "shapes" gives the alphabet.
  var kind = document.body.dataset.poster;
  var cells = document.querySelector('.cells');
  var html = '';
  if (kind === 'numbers') {
    cells.style.setProperty('--cols', 5);
    NUM_EN.forEach(function (en, i) {
      // Both numerals are what is taught: the Burmese one is drawn as large as the Arabic one.
      html += '<div class="cell" role="button" tabindex="0" style="--c:' + COLOURS[i % 8] + '" data-say="' + en + '"><span class="digits"><span class="letter">' + (i + 1) + '</span><span class="letter mm">' + mmNumber(i + 1) + '</span></span><span class="word">' + en + '</span></div>';
    });
  } else if (kind === 'shapes') {
    cells.style.setProperty('--cols', 4);
    SHAPES.forEach(function (s, i) {
      html += '<div class="cell shape" role="button" tabindex="0" style="--c:' + COLOURS[i % 8] + '" data-say="' + s[1] + '" data-mm="' + s[2] + '">' +
        Lumbo.pic(s[0]) + '<span class="word">' + s[1] + '</span><span class="mm">' + s[2] + '</span></div>';
    });
  } else {
    // 26 letters and the closing cell, two columns wide, make 28 places: four full rows of seven.
    cells.style.setProperty('--cols', 7);
    ALPHA.forEach(function (a, i) {
      var L = a[0].charAt(0);
      // The soft hyphens serve the printed label only; the spoken phrase goes without them, as in
      // "E is for Elephant".
      var said = a[0].replace(/\u00ad/g, '');
      html += '<div class="cell with-pic" role="button" tabindex="0" style="--c:' + COLOURS[i % 8] + '" data-say="' + L + ' is for ' + said + '"><span class="letter">' + L + '<small>' + L.toLowerCase() + '</small></span>' + Lumbo.pic(a[1]) + '<span class="word">' + a[0] + '</span></div>';
    });
    // Has no data-say, so taps and keys pass over it.
    html += '<div class="cell" style="--c:#ffd43b;grid-column:span 2">' + Lumbo.pic('star') + '<span class="word">A to Z!</span></div>';
  }
  // Must be filled before fitToScreen runs at the end, which measures the sheet.
  cells.innerHTML = html;

  var viewport = document.querySelector('.viewport');
  var sheet = document.querySelector('.sheet');
  // The view: the sheet's offset in pixels and its scale. `fit` is the scale that shows the whole
  // poster and also the smallest one allowed.
  var scale = 1, x = 0, y = 0, fit = 1;
  var MAX = 4;

  // Room the whole poster leaves for the app's back-button corner (left) and the buttons
  // (right); phones held sideways have less of it to spare.
  function insets() {
    return viewport.clientHeight <= 620 ? { left: 80, right: 88, y: 24 } : { left: 100, right: 100, y: 32 };
  }
  function clamp() {
    // offsetWidth and offsetHeight ignore the transform, hence the multiplication.
    var w = sheet.offsetWidth * scale, h = sheet.offsetHeight * scale;
    var vw = viewport.clientWidth, vh = viewport.clientHeight;
    // With a viewport 1000 wide and 800 high, 800 px are free. A sheet 600 wide is centred at x =
    // 200; one 1600 wide may move between x = -700 and x = 100.
    var room = insets(), free = vw - room.left - room.right;
    // Keep the poster on screen; centre it between the corners when it is smaller. Zoomed,
    // its edges may come out from under the back-button corner and the buttons.
    x = w <= free ? room.left + (free - w) / 2 : Math.min(room.left, Math.max(vw - room.right - w, x));
    y = h <= vh ? (vh - h) / 2 : Math.min(0, Math.max(vh - h, y));
  }
  // The one place that writes the transform. It clamps first, so callers may set x and y freely.
  function apply(animate) {
    clamp();
    sheet.classList.toggle('animate', !!animate);
    sheet.style.transform = 'translate(' + x + 'px,' + y + 'px) scale(' + scale + ')';
  }
  // Zooms so that the poster point under (cx, cy) stays there. With x = 0 and scale 1, doubling at
  // cx = 100 gives x = -100, and the point 100 lands on -100 + 200 = 100 again. The clamp in apply
  // may still shift it near an edge.
  function zoomAt(newScale, cx, cy, animate) {
    newScale = Math.max(fit, Math.min(MAX, newScale));
    // Both offsets need the old scale, so `scale` is replaced only after them.
    x = cx - ((cx - x) * newScale) / scale;
    y = cy - ((cy - y) * newScale) / scale;
    scale = newScale;
    apply(animate);
  }
  // Also undoes the zoom after a resize. x and y need no values here: at this scale the sheet fits
  // both ways, so clamp centres it.
  function fitToScreen() {
    // Leave room for the corners the app and the controls use.
    var room = insets();
    var vw = viewport.clientWidth - room.left - room.right, vh = viewport.clientHeight - room.y;
    // A 1600 x 900 sheet in a 1000 x 600 viewport has 832 x 576 to use: the smaller of 0.52 and
    // 0.64 wins.
    fit = Math.min(vw / sheet.offsetWidth, vh / sheet.offsetHeight);
    scale = fit;
    apply(true);
  }
  document.querySelector('.zoom-in').addEventListener('click', function () { zoomAt(scale * 1.5, viewport.clientWidth / 2, viewport.clientHeight / 2, true); });
  document.querySelector('.zoom-out').addEventListener('click', function () { zoomAt(scale / 1.5, viewport.clientWidth / 2, viewport.clientHeight / 2, true); });
  document.querySelector('.zoom-fit').addEventListener('click', fitToScreen);
  addEventListener('resize', fitToScreen);

  // Pointers: one finger pans, two fingers pinch; a short tap speaks, a double tap zooms.
  var pointers = new Map();
  // `moved` means that this touch is no tap. It stays set until a new first finger comes down.
  var moved = false, pinchStart = null, lastTap = 0;
  viewport.addEventListener('pointerdown', function (e) {
    // Capture keeps the moves and the release coming here even when the finger slides off the
    // viewport.
    viewport.setPointerCapture(e.pointerId);
    // x and y follow the finger; sx and sy keep where it came down.
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY, sx: e.clientX, sy: e.clientY });
    if (pointers.size === 1) moved = false;
    if (pointers.size === 2) {
      var p = Array.from(pointers.values());
      // The zoom is always worked out from this start, not step by step, so small errors don't add
      // up. Fingers 100 px apart at scale 0.5 and then 300 px apart give 1.5.
      pinchStart = { d: Math.hypot(p[0].x - p[1].x, p[0].y - p[1].y), scale: scale };
      moved = true;
    }
  });
  viewport.addEventListener('pointermove', function (e) {
    var p = pointers.get(e.pointerId);
    // A mouse also moves without a button held; such a pointer has no entry.
    if (!p) return;
    var dx = e.clientX - p.x, dy = e.clientY - p.y;
    p.x = e.clientX;
    p.y = e.clientY;
    // Measured from the starting point, so a slightly shaky finger still taps.
    if (Math.hypot(p.x - p.sx, p.y - p.sy) > 10) moved = true;
    if (pointers.size === 1 && moved) {
      x += dx;
      y += dy;
      apply(false);
    } else if (pointers.size === 2 && pinchStart) {
      var q = Array.from(pointers.values());
      var d = Math.hypot(q[0].x - q[1].x, q[0].y - q[1].y);
      zoomAt((pinchStart.scale * d) / pinchStart.d, (q[0].x + q[1].x) / 2, (q[0].y + q[1].y) / 2, false);
    }
  });
  // Serves both release and cancel, but only a release can be a tap, and only when nothing moved
  // and no finger is left.
  function end(e) {
    if (!pointers.has(e.pointerId)) return;
    pointers.delete(e.pointerId);
    if (pointers.size < 2) pinchStart = null;
    if (e.type !== 'pointerup' || moved || pointers.size) return;
    var now = Date.now();
    // The first tap of a pair has already spoken its word. Clearing lastTap makes a third quick
    // tap count as a new first one.
    if (now - lastTap < 320) {
      lastTap = 0;
      // Above 1.2 times the fitted scale counts as zoomed in and goes back to the whole poster;
      // otherwise it goes to 2.2 times, within MAX.
      zoomAt(scale > fit * 1.2 ? fit : fit * 2.2, e.clientX, e.clientY, true);
      return;
    }
    lastTap = now;
    // Looked up by position, because with the pointer captured the event's target is the viewport
    // and not the square.
    var cell = document.elementFromPoint(e.clientX, e.clientY);
    cell = cell && cell.closest('.cell[data-say]');
    if (cell) say(cell);
  }
  viewport.addEventListener('pointerup', end);
  viewport.addEventListener('pointercancel', end);
  viewport.addEventListener('wheel', function (e) {
    // Stops the page's own scrolling and zooming; this works only because the listener is
    // registered as not passive.
    e.preventDefault();
    zoomAt(scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15), e.clientX, e.clientY, false);
  }, { passive: false });
  cells.addEventListener('keydown', function (e) {
    var cell = e.target.closest('.cell[data-say]');
    if (cell && (e.key === 'Enter' || e.key === ' ')) say(cell);
  });
  function say(cell) {
    Lumbo.speak(cell.dataset.say, cell);
    Lumbo.animate(cell, 'speaking');
  }
  // Last, when the cells are in place and all the state above has its values.
  fitToScreen();
})();
