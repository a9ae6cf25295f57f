/* A learning book: one page at a time, picture (or a short clip) on the left and the words
   on the card. The clips loop silently; the app starts them when the page has loaded. */
(function () {
  'use strict';
  // Keyed by the body's data-book value. `pic` names a drawing for Lumbo.pic; an entry that also
  // has `video` shows the clip instead. `en` goes into a double-quoted attribute as it stands when
  // there is a clip, so keep double quotes out of it.
  var BOOKS = {
    animals: [
      { pic: 'cat', video: 'videos/cat.mp4', en: 'Cat', mm: 'ကြောင်', caption: 'The cat says meow! It likes to hop and play.' },
      { pic: 'dog', en: 'Dog', mm: 'ခွေး', caption: 'The dog says woof! It wags its tail.' },
      { pic: 'fish', video: 'videos/fish.mp4', en: 'Fish', mm: 'ငါး', caption: 'The fish swims in the water.' },
      { pic: 'bird', video: 'videos/bird.mp4', en: 'Bird', mm: 'ငှက်', caption: 'The bird flies high and sings.' },
      { pic: 'elephant', en: 'Elephant', mm: 'ဆင်', caption: 'The elephant is big. It has a long trunk.' },
      { pic: 'frog', video: 'videos/frog.mp4', en: 'Frog', mm: 'ဖား', caption: 'The frog jumps. Ribbit, ribbit!' },
    ],
    fruit: [
      { pic: 'apple', en: 'Apple', mm: 'ပန်းသီး', caption: 'A red apple is crunchy and sweet.' },
      { pic: 'banana', en: 'Banana', mm: 'ငှက်ပျောသီး', caption: 'A banana is long and yellow.' },
      { pic: 'orange', en: 'Orange', mm: 'လိမ္မော်သီး', caption: 'An orange is round and juicy.' },
      { pic: 'grapes', en: 'Grapes', mm: 'စပျစ်သီး', caption: 'Grapes grow in bunches.' },
      { pic: 'watermelon', en: 'Watermelon', mm: 'ဖရဲသီး', caption: 'A watermelon is green outside and red inside.' },
      { pic: 'mango', en: 'Mango', mm: 'သရက်သီး', caption: 'A mango is yellow and very sweet.' },
    ],
    sky: [
      { pic: 'sun', video: 'videos/sun.mp4', en: 'Sun', mm: 'နေ', caption: 'The sun is bright and warm.' },
      { pic: 'cloud', en: 'Cloud', mm: 'တိမ်', caption: 'A fluffy white cloud floats by.' },
      { pic: 'moon', en: 'Moon', mm: 'လ', caption: 'The moon shines at night.' },
      { pic: 'star', en: 'Star', mm: 'ကြယ်', caption: 'Twinkle, twinkle, little star!' },
      { pic: 'butterfly', video: 'videos/butterfly.mp4', en: 'Butterfly', mm: 'လိပ်ပြာ', caption: 'The butterfly has pretty wings.' },
      { pic: 'kite', en: 'Kite', mm: 'စွန်', caption: 'My kite flies in the wind.' },
    ],
  };
  var COLOURS = ['#ff6b6b', '#4dabf7', '#51cf66', '#ff922b', '#9775fa', '#f783ac'];
  // A missing or unknown data-book value opens the animals book.
  var pages = BOOKS[document.body.dataset.book] || BOOKS.animals;
  var side = document.querySelector('.container > div:first-child');
  var card = document.querySelector('.info-card');
  var title = card.querySelector('.title-en');
  var subtitle = card.querySelector('.subtitle');
  var caption = card.querySelector('.caption');
  var pageNo = card.querySelector('.page-no');
  var prev = card.querySelector('.prev');
  var next = card.querySelector('.next');
  var index = 0;

  // Draws page i from scratch; both page buttons and the first load come through here.
  function show(i) {
    // Must come before the picture is replaced below, because the sign may belong to the element
    // about to be removed.
    Lumbo.clearSpeechSign();
    // Holds the index within the book: with six pages, show(6) stays on 5 and show(-1) on 0.
    index = Math.max(0, Math.min(pages.length - 1, i));
    var p = pages[index];
    document.body.style.setProperty('--c', COLOURS[index % COLOURS.length]);
    // The clip is muted because browsers refuse to autoplay sound. The drawing gets its extra
    // class by matching the exact text `class="pic ` that Lumbo.pic writes, so the two must change
    // together.
    side.innerHTML = p.video
      ? '<div class="main-image video-frame"><video src="' + p.video + '" autoplay muted loop playsinline preload="auto" aria-label="' + p.en + '"></video></div>'
      : Lumbo.pic(p.pic, p.en).replace('class="pic ', 'class="main-image pic ');
    title.textContent = p.en;
    subtitle.textContent = p.mm;
    caption.textContent = p.caption;
    pageNo.textContent = index + 1 + ' / ' + pages.length;
    prev.disabled = index === 0;
    next.disabled = index === pages.length - 1;
    Lumbo.animate(side.firstElementChild, 'turn');
    var video = side.querySelector('video');
    if (video) {
      // Autoplay may be refused before a touch; the clip then starts on the first tap.
      var started = video.play();
      // play() returns a promise in current browsers and nothing in old ones; the empty catch
      // keeps a refused start from surfacing as an unhandled rejection.
      if (started && started.catch) started.catch(function () {});
    }
  }
  prev.addEventListener('click', function () { Lumbo.chime(); show(index - 1); });
  next.addEventListener('click', function () { Lumbo.chime(); show(index + 1); });
  // A plain function, not an arrow, so that `this` is the button and the speech glow lands on it.
  card.querySelector('.play-circle').addEventListener('click', function () {
    var p = pages[index];
    Lumbo.speak(p.en + '. ' + p.caption, this);
    Lumbo.animate(title, 'pop');
  });
  // The listener sits on the container, which outlives each page's markup. A tap here says only
  // the word, while the round button reads the caption too.
  side.addEventListener('click', function () {
    var p = pages[index];
    var video = side.querySelector('video');
    // Picks up a clip whose autoplay was refused: this tap is the touch the browser was waiting
    // for.
    if (video && video.paused) {
      var started = video.play();
      if (started && started.catch) started.catch(function () {});
    }
    Lumbo.speak(p.en, side.firstElementChild);
    Lumbo.animate(side.firstElementChild, 'pop');
  });
  show(0);
})();
