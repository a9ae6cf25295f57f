/* One flashcard deck per page: the set comes from <body data-set="…">. A tap on the picture
   or the English word says the English word; a tap on the Burmese word says it in Burmese. */
(function () {
  'use strict';
  var COLOURS = ['#ff6b6b', '#4dabf7', '#51cf66', '#ff922b', '#9775fa', '#f783ac', '#20c997', '#fab005'];
  // A smiling splash of paint in the given colour. White gets a grey outline in place of the dark
  // one; the test is on the exact string "#ffffff", so the set must spell it that way.
  function blob(fill) {
    var stroke = fill === '#ffffff' ? '#adb5bd' : '#3b2f5b';
    return (
      '<svg class="pic" viewBox="0 0 200 200" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">' +
      '<path d="M100 18 q40 -4 56 30 q34 10 26 50 q14 40 -22 58 q-16 34 -58 24 q-42 12 -62 -22 q-34 -22 -18 -60 q-8 -40 30 -56 q20 -26 48 -24z" fill="' + fill + '" stroke="' + stroke + '" stroke-width="5" stroke-linejoin="round"/>' +
      '<circle cx="78" cy="92" r="11" fill="#fff" stroke="#3b2f5b" stroke-width="4"/><circle cx="80" cy="94" r="6" fill="#3b2f5b"/>' +
      '<circle cx="122" cy="92" r="11" fill="#fff" stroke="#3b2f5b" stroke-width="4"/><circle cx="124" cy="94" r="6" fill="#3b2f5b"/>' +
      '<path d="M80 124 q20 20 40 0" fill="none" stroke="#3b2f5b" stroke-width="5" stroke-linecap="round"/>' +
      '<circle cx="60" cy="56" r="9" fill="#fff" opacity=".55"/></svg>'
    );
  }
  // Draws n stars in a centred grid. Seven stars make 4 columns and 2 rows with cells of 50: four
  // stars at y = 75, then three at y = 125 with x = 50, 100 and 150.
  function stars(n) {
    var cols = n <= 3 ? n : n <= 4 ? 2 : n <= 6 ? 3 : n <= 8 ? 4 : 5;
    var rows = Math.ceil(n / cols);
    // The larger of the two counts sets the cell size, so the grid fits the 200-unit box in both
    // directions.
    var cell = 200 / Math.max(cols, rows);
    var out = '';
    for (var i = 0; i < n; i++) {
      var r = Math.floor(i / cols);
      // The last row may be shorter, and its own count is what centres it.
      var inRow = r === rows - 1 ? n - r * cols : cols;
      var c = i % cols;
      var x = 100 + (c - (inRow - 1) / 2) * cell;
      var y = 100 + (r - (rows - 1) / 2) * cell;
      // The star path reaches about 50 units from its middle, so dividing by 50 makes that reach
      // 0.42 of a cell and leaves a gap between neighbours.
      var k = cell * 0.42;
      out += '<path transform="translate(' + x + ' ' + y + ') scale(' + k / 50 + ')" d="M0 -50 l12 32 l34 2 l-26 22 l9 34 l-29 -19 l-29 19 l9 -34 l-26 -22 l34 -2z" fill="' + COLOURS[i % COLOURS.length] + '" stroke="#3b2f5b" stroke-width="6" stroke-linejoin="round"/>';
    }
    return '<svg class="pic" viewBox="0 0 200 200" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">' + out + '</svg>';
  }
  // All decks are built when the page loads, whichever one it shows. Every card has pic, en and
  // mm; a colour card adds its accent colour, and a number card adds numeral and mmDigit, which
  // switch show to its two-part layout.
  var SETS = {
    animals: [
      ['cat', 'Cat', 'ကြောင်'], ['dog', 'Dog', 'ခွေး'], ['fish', 'Fish', 'ငါး'], ['bird', 'Bird', 'ငှက်'],
      ['elephant', 'Elephant', 'ဆင်'], ['frog', 'Frog', 'ဖား'], ['lion', 'Lion', 'ခြင်္သေ့'], ['rabbit', 'Rabbit', 'ယုန်'],
      ['pig', 'Pig', 'ဝက်'], ['turtle', 'Turtle', 'လိပ်'], ['zebra', 'Zebra', 'မြင်းကျား'],
    ].map(function (a) { return { pic: Lumbo.pic(a[0]), en: a[1], mm: a[2] }; }),
    fruit: [
      ['apple', 'Apple', 'ပန်းသီး'], ['banana', 'Banana', 'ငှက်ပျောသီး'], ['orange', 'Orange', 'လိမ္မော်သီး'], ['grapes', 'Grapes', 'စပျစ်သီး'],
      ['strawberry', 'Strawberry', 'စတော်ဘယ်ရီသီး'], ['watermelon', 'Watermelon', 'ဖရဲသီး'], ['mango', 'Mango', 'သရက်သီး'],
    ].map(function (a) { return { pic: Lumbo.pic(a[0]), en: a[1], mm: a[2] }; }),
    colours: [
      ['#ff4d4d', 'Red', 'အနီရောင်'], ['#339af0', 'Blue', 'အပြာရောင်'], ['#40c057', 'Green', 'အစိမ်းရောင်'], ['#ffd43b', 'Yellow', 'အဝါရောင်'],
      ['#ff922b', 'Orange', 'လိမ္မော်ရောင်'], ['#9775fa', 'Purple', 'ခရမ်းရောင်'], ['#f783ac', 'Pink', 'ပန်းရောင်'], ['#a9743f', 'Brown', 'အညိုရောင်'],
      ['#343a40', 'Black', 'အနက်ရောင်'], ['#ffffff', 'White', 'အဖြူရောင်'],
    ].map(function (a) { return { pic: blob(a[0]), en: a[1], mm: a[2], colour: a[0] === '#ffffff' ? '#ced4da' : a[0] }; }),
    numbers: ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten'].map(function (en, i) {
      // Both lists are matched to the English names by position, so the three must keep the same
      // order and length.
      var mm = ['တစ်', 'နှစ်', 'သုံး', 'လေး', 'ငါး', 'ခြောက်', 'ခုနစ်', 'ရှစ်', 'ကိုး', 'တစ်ဆယ်'][i];
      var mmDigit = ['၁', '၂', '၃', '၄', '၅', '၆', '၇', '၈', '၉', '၁၀'][i];
      return { pic: stars(i + 1), en: en, mm: mm, numeral: String(i + 1), mmDigit: mmDigit };
    }),
  };

  // A missing or unknown set name shows the animals.
  var set = SETS[document.body.dataset.set] || SETS.animals;
  var card = document.querySelector('.card');
  var picture = card.querySelector('.picture');
  var en = card.querySelector('.word.en');
  var mm = card.querySelector('.word.mm');
  var dots = document.querySelector('.dots');
  var index = 0;

  dots.innerHTML = set.map(function (c, i) { return '<button type="button" aria-label="' + c.en + '" data-i="' + i + '"></button>'; }).join('');

  // Makes card i current and redraws everything that depends on it. dir is the side the card
  // enters from: 1 for the right, -1 for the left.
  function show(i, dir) {
    Lumbo.clearSpeechSign();
    // Wraps at both ends: with 11 animals, -1 becomes 10 and 11 becomes 0.
    index = (i + set.length) % set.length;
    var c = set[index];
    // Cards without their own colour take one from the palette by position, starting over after
    // eight.
    var colour = c.colour || COLOURS[index % COLOURS.length];
    document.body.style.setProperty('--c', colour);
    picture.innerHTML = c.numeral
      ? '<div style="display:flex;align-items:center;gap:4%;width:100%;justify-content:center"><span class="numeral" style="--c:' + colour + '">' + c.numeral + '<span class="mm">' + c.mmDigit + '</span></span>' + c.pic.replace('class="pic"', 'class="pic" style="width:min(60%,44vh)"') + '</div>'
      : c.pic;
    picture.setAttribute('aria-label', c.en);
    en.textContent = c.en;
    // Has to follow the new text, because it measures the word as drawn.
    fitWord();
    mm.textContent = c.mm;
    card.style.setProperty('--from', (dir || 1) * 60 + 'px');
    Lumbo.animate(card, 'enter');
    dots.querySelectorAll('button').forEach(function (b, k) { b.setAttribute('aria-current', String(k === index)); });
  }
  // A long word is drawn smaller until it fits beside the picture (never below 24 px).
  function fitWord() {
    // Drops the size set for the previous word, so that measuring starts from the stylesheet's
    // size and a short word grows back.
    en.style.fontSize = '';
    var room = en.parentElement.clientWidth;
    var size = parseFloat(getComputedStyle(en).fontSize);
    // Shrinks in steps of 4 px and measures again each time; from 26 it goes to 24, not 22. A word
    // still too wide at 24 stays that size.
    while (en.offsetWidth > room && size > 24) {
      size = Math.max(24, size - 4);
      en.style.fontSize = size + 'px';
    }
  }
  addEventListener('resize', fitWord);
  // The control that was tapped shows the speech; the word it says gives a little hop.
  function say(word, el, control) {
    Lumbo.speak(word, control);
    Lumbo.animate(el, 'pop');
  }
  // The picture's child is looked up at the tap, since show replaces it with every card.
  picture.addEventListener('click', function () { say(set[index].en, picture.firstElementChild, picture); });
  en.addEventListener('click', function () { say(set[index].en, en, en); });
  mm.addEventListener('click', function () { say(set[index].mm, mm, mm); });
  // this is the tapped button, so an arrow function would not work here.
  card.querySelector('.say-en').addEventListener('click', function () { say(set[index].en, en, this); });
  card.querySelector('.say-mm').addEventListener('click', function () { say(set[index].mm, mm, this); });
  document.querySelector('.prev').addEventListener('click', function () { Lumbo.chime(); show(index - 1, -1); });
  document.querySelector('.next').addEventListener('click', function () { Lumbo.chime(); show(index + 1, 1); });
  dots.addEventListener('click', function (e) {
    var b = e.target.closest('button');
    // A dot before the current card brings its card in from the left, a later one from the right.
    if (b) show(Number(b.dataset.i), Number(b.dataset.i) < index ? -1 : 1);
  });
  // Swipe between cards.
  var startX = null;
  card.addEventListener('pointerdown', function (e) { startX = e.clientX; });
  card.addEventListener('pointerup', function (e) {
    if (startX == null) return;
    var dx = e.clientX - startX;
    // Cleared before the distance is judged, so each press can turn at most one card.
    startX = null;
    // Up to 80 px still counts as a tap. A drag to the left has a negative dx and leads to the
    // next card: -120 gives index + 1, entering from the right.
    if (Math.abs(dx) > 80) show(index + (dx < 0 ? 1 : -1), dx < 0 ? 1 : -1);
  });
  // The first card is drawn last, once the dots it marks and the handlers are in place.
  show(0, 1);
})();
