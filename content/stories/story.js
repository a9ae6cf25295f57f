/* Picture stories: each page is a scene of friendly drawings and one sentence that the app
   reads aloud when the page opens (and again with the speaker button). */
(function () {
  'use strict';
  // Each pair is top colour first: draw() puts the first at y 0 of the scene and the second at y
  // 900, blending between them.
  var DAY = ['#74c0fc', '#d0ebff'], NIGHT = ['#1c1f5a', '#4c3f91'], EVENING = ['#ffa94d', '#ffe8cc'];
  // Actors: [picture, x, y, size, animation, "scenery" where it is not what the page is about];
  // x/y are the picture's top-left in a 1600 × 900 scene.
  var STORIES = {
    rabbit_turtle: {
      title: 'The Rabbit and the Turtle',
      pages: [
        { sky: DAY, line: 'This is Rabbit. Rabbit is very fast!', actors: [['sun', 1060, 110, 230, 'glow'], ['tree', 80, 250, 420, 'sway'], ['rabbit', 640, 300, 380, 'hop']] },
        { sky: DAY, line: 'This is Turtle. Turtle is very slow.', actors: [['sun', 1060, 110, 230, 'glow'], ['cloud', 200, 60, 260, 'drift'], ['turtle', 580, 360, 360, '']] },
        { sky: DAY, line: '"Let\'s race!" said Rabbit. Ready, set, go!', actors: [['sun', 1060, 110, 230, 'glow'], ['rabbit', 360, 320, 330, 'hop'], ['turtle', 860, 400, 290, ''], ['flower', 1300, 430, 180, 'sway']] },
        { sky: EVENING, line: 'Rabbit ran far ahead, then took a nap under a tree.', actors: [['tree', 900, 200, 480, 'sway'], ['rabbit', 1000, 420, 260, ''], ['turtle', 200, 430, 250, '']], zzz: [1230, 380] },
        { sky: DAY, line: 'Slow and steady, Turtle won the race! Hooray!', actors: [['sun', 1060, 110, 230, 'glow'], ['turtle', 560, 330, 380, 'hop'], ['crown', 650, 190, 180, 'glow'], ['star', 240, 120, 160, 'glow'], ['star', 1040, 180, 130, 'glow']] },
      ],
    },
    little_star: {
      title: 'Little Star',
      pages: [
        { sky: NIGHT, line: 'Little Star lived high up in the sky.', actors: [['star', 640, 150, 320, 'glow'], ['moon', 1040, 90, 240, '']], dots: true },
        { sky: NIGHT, line: 'One night, a big cloud covered Little Star.', actors: [['star', 640, 150, 300, ''], ['cloud', 520, 150, 520, 'drift'], ['moon', 1040, 90, 240, '']], dots: true },
        { sky: NIGHT, line: 'Moon said, "Shine, Little Star, shine!"', actors: [['moon', 900, 120, 420, 'glow'], ['star', 300, 200, 260, 'hop']], dots: true },
        { sky: NIGHT, line: 'Little Star shone so bright that everyone smiled. Good night!', actors: [['star', 640, 170, 320, 'glow'], ['house', 180, 440, 320, ''], ['cat', 1120, 500, 250, 'hop'], ['moon', 1240, 110, 170, '', 'scenery']], dots: true },
      ],
    },
    hungry_frog: {
      title: 'The Hungry Frog',
      pages: [
        { sky: DAY, line: 'Frog was very, very hungry.', actors: [['sun', 1060, 110, 230, 'glow'], ['frog', 600, 380, 380, 'hop']] },
        { sky: DAY, line: 'Frog found a red apple. Yum!', actors: [['sun', 1060, 110, 230, 'glow'], ['frog', 380, 380, 340, 'hop'], ['apple', 900, 400, 280, 'sway']] },
        { sky: DAY, line: 'Then Frog found a yellow banana. Yum, yum!', actors: [['cloud', 160, 60, 260, 'drift'], ['frog', 380, 380, 340, 'hop'], ['banana', 900, 380, 300, 'sway']] },
        { sky: EVENING, line: 'Then Frog found a big cake. Now Frog is full and happy!', actors: [['frog', 320, 380, 340, 'hop'], ['cake', 860, 330, 360, 'glow'], ['heart', 700, 150, 150, 'glow']] },
      ],
    },
  };
  // A missing or unknown data-story value falls back to the rabbit story, so the code below can
  // count on a story with at least one page.
  var story = STORIES[document.body.dataset.story] || STORIES.rabbit_turtle;
  var scene = document.querySelector('.scene');
  var line = document.querySelector('.line');
  var dots = document.querySelector('.page-dots');
  var prev = document.querySelector('.prev');
  var next = document.querySelector('.next');
  document.querySelector('.title').textContent = story.title;
  // One marker per page, in page order; show() lights them by position, so their number has to
  // match the pages.
  dots.innerHTML = story.pages.map(function () { return '<i></i>'; }).join('');
  // Page now on screen, counted from 0. Only show() changes it, after clamping.
  var index = 0;

  // What a page is about; the sky's companions are scenery.
  var SCENERY = { sun: 1, cloud: 1, heart: 1, flower: 1 };
  // Positions a picture by writing x, y, width and height into the first svg tag of the markup
  // from Lumbo.pic. This relies on that tag being followed by a space; without a match the picture
  // would go in unplaced and unsized.
  function place(name, x, y, size, anim, role) {
    // The key attribute is left out for names in SCENERY and for actors whose sixth entry is
    // 'scenery'. The moon therefore carries it on the first page of Little Star but not on the
    // last.
    var key = SCENERY[name] || role === 'scenery' ? '' : ' data-key-picture="' + name + '"';
    return '<g class="actor ' + (anim || '') + '"' + key + '>' + Lumbo.pic(name).replace('<svg ', '<svg x="' + x + '" y="' + y + '" width="' + size + '" height="' + size + '" ') + '</g>';
  }
  // Builds the page as one string in paint order, since later SVG shapes cover earlier ones: sky,
  // night dots, two hills, actors, then the sleeping text.
  function draw(p) {
    var out =
      '<defs><linearGradient id="sky" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="900"><stop offset="0" stop-color="' + p.sky[0] + '"/><stop offset="1" stop-color="' + p.sky[1] + '"/></linearGradient></defs>' +
      // Sky and ground reach past the 1600 × 900 scene, for screens of another shape.
      '<rect x="-1600" y="-900" width="4800" height="2700" fill="url(#sky)"/>';
    if (p.dots) {
      // Multiplying and wrapping scatters the 40 dots, yet gives the same sky on every draw. For i
      // = 5, cx is 1985 % 1600 = 385, cy is 1055 % 520 = 15 and the radius is 5. Keeping cy under
      // 520 holds them above the hills.
      for (var i = 0; i < 40; i++) out += '<circle cx="' + ((i * 397) % 1600) + '" cy="' + ((i * 211) % 520) + '" r="' + (3 + (i % 3)) + '" fill="#fff" opacity=".8"/>';
    }
    // The dots flag also selects the darker greens, so a night page needs both its NIGHT sky and
    // dots: true.
    out += '<path d="M-1600 640 H0 Q400 560 800 630 T1600 610 H3200 V1800 H-1600Z" fill="' + (p.dots ? '#2b8a3e' : '#8ce99a') + '"/>' +
      '<path d="M-1600 700 H0 Q500 650 900 700 T1600 690 H3200 V1800 H-1600Z" fill="' + (p.dots ? '#237032' : '#69db7c') + '"/>';
    // List order is stacking order: the crown comes after the turtle so that it lies on top.
    // Actors with no sixth entry pass undefined, which place() treats as not scenery.
    p.actors.forEach(function (a) { out += place(a[0], a[1], a[2], a[3], a[4], a[5]); });
    if (p.zzz) out += '<text x="' + p.zzz[0] + '" y="' + p.zzz[1] + '" font-size="90" font-weight="900" fill="#fff" stroke="#3b2f5b" stroke-width="4" class="actor hop">Z z z</text>';
    scene.innerHTML = out;
  }
  var readButton = document.querySelector('.read');
  // Every page change comes through here. The index is clamped, so callers may pass one step too
  // far: in a five-page story 5 becomes 4, and -1 becomes 0. A swipe past either end thus shows
  // the same page again.
  function show(i, speak) {
    index = Math.max(0, Math.min(story.pages.length - 1, i));
    var p = story.pages[index];
    draw(p);
    Lumbo.animate(scene, 'scene-in');
    line.textContent = p.line;
    Lumbo.animate(line, 'enter');
    prev.disabled = index === 0;
    next.disabled = index === story.pages.length - 1;
    // Lights every marker up to the current page, so the row reads as progress: on the third of
    // five pages, three are on.
    dots.querySelectorAll('i').forEach(function (d, k) { d.classList.toggle('on', k <= index); });
    if (speak) Lumbo.speak(p.line, readButton);
  }
  prev.addEventListener('click', function () { Lumbo.chime(); show(index - 1, true); });
  next.addEventListener('click', function () {
    Lumbo.chime();
    show(index + 1, true);
    // Tested after show() has moved index, so this fires on arriving at the last page.
    if (index === story.pages.length - 1) Lumbo.celebrate(line, false);
  });
  readButton.addEventListener('click', function () { Lumbo.speak(story.pages[index].line, readButton); Lumbo.animate(line, 'enter'); });
  // Swipe to turn the page.
  var sx = null;
  // The swipe start is kept in client pixels, not scene units; null means no press began on the
  // scene.
  scene.addEventListener('pointerdown', function (e) { sx = e.clientX; });
  scene.addEventListener('pointerup', function (e) {
    if (sx == null) return;
    var dx = e.clientX - sx;
    // Cleared before the distance test, so each press can turn at most one page.
    sx = null;
    // Moving left goes forward: a press at 500 released at 380 gives -120, hence the next page.
    // Travel of 90 pixels or less is taken as a tap and ignored.
    if (Math.abs(dx) > 90) show(index + (dx < 0 ? 1 : -1), true);
  });
  // Runs last because show() uses readButton, which is assigned further up.
  show(0, true);
})();
