/* Three small games with five rounds each: match a word to its picture, count the things,
   find the letter. A right answer gets stars and "Great!", a wrong one a gentle wiggle. */
(function () {
  'use strict';
  var ROUNDS = 5;
  var COLOURS = ['#ff6b6b', '#4dabf7', '#51cf66', '#ff922b', '#9775fa', '#f783ac'];
  var ANIMALS = [['cat', 'Cat', 'ကြောင်'], ['dog', 'Dog', 'ခွေး'], ['fish', 'Fish', 'ငါး'], ['bird', 'Bird', 'ငှက်'], ['elephant', 'Elephant', 'ဆင်'], ['frog', 'Frog', 'ဖား'], ['lion', 'Lion', 'ခြင်္သေ့'], ['rabbit', 'Rabbit', 'ယုန်'], ['pig', 'Pig', 'ဝက်'], ['apple', 'Apple', 'ပန်းသီး'], ['banana', 'Banana', 'ငှက်ပျောသီး'], ['sun', 'Sun', 'နေ']];
  var THINGS = ['apple', 'star', 'fish', 'ball', 'flower', 'heart', 'balloon'];
  // The blank at index 0 lets a count be its own index: NUM[3] is "Three".
  var NUM = ['', 'One', 'Two', 'Three', 'Four', 'Five', 'Six'];
  var LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  // Takes up to n different entries at random, fewer if the list runs out. filter makes a copy, so
  // splicing leaves the caller's list whole. `not` is compared by identity, so it has to be the
  // very entry from the list.
  function pick(list, n, not) {
    var pool = list.filter(function (x) { return x !== not; });
    var out = [];
    while (out.length < n && pool.length) out.push(pool.splice(Math.floor(Math.random() * pool.length), 1)[0]);
    return out;
  }
  // Swaps in place from the end down and returns the same array, so the callers hand it one made
  // for the purpose.
  function shuffle(a) {
    for (var i = a.length - 1; i > 0; i--) { var j = Math.floor(Math.random() * (i + 1)); var t = a[i]; a[i] = a[j]; a[j] = t; }
    return a;
  }
  // Each game builds one round: the prompt's markup, the words to say, and options with exactly
  // one `right`. `rightWord` is optional and replaces the plain "Great!".
  var GAMES = {
    match: function () {
      var answer = pick(ANIMALS, 1)[0];
      var options = shuffle([answer].concat(pick(ANIMALS, 2, answer)));
      return {
        prompt: '<span>Where is the <span class="word">' + answer[1] + '</span>?</span><span class="mm">' + answer[2] + ' ဘယ်မှာလဲ</span>',
        say: 'Where is the ' + answer[1] + '?',
        options: options.map(function (o) { return { html: Lumbo.pic(o[0], o[1]), right: o === answer, label: o[1] }; }),
      };
    },
    count: function () {
      var n = 1 + Math.floor(Math.random() * 6);
      var thing = pick(THINGS, 1)[0];
      // For n = 4 the choices are 4 and two different numbers out of 1, 2, 3, 5 and 6.
      var nums = shuffle([n].concat(pick([1, 2, 3, 4, 5, 6], 2, n)));
      var box = '';
      // Each picture starts its animation 0.15 s after the one before, so the things appear one by
      // one, as they are counted.
      for (var i = 0; i < n; i++) box += Lumbo.pic(thing).replace('<svg ', '<svg style="animation-delay:' + i * 0.15 + 's" ');
      return {
        prompt: '<div class="count-box">' + box + '</div><span>How many?</span><span class="mm">ဘယ်နှစ်ခု ရှိလဲ</span>',
        say: 'How many?',
        options: nums.map(function (x) { return { html: String(x), right: x === n, label: NUM[x] }; }),
        rightWord: NUM[n] + '! Great!',
      };
    },
    letter: function () {
      var answer = LETTERS.charAt(Math.floor(Math.random() * 26));
      var options = shuffle([answer].concat(pick(LETTERS.split(''), 3, answer)));
      return {
        prompt: 'Find the letter <span class="word">' + answer + '</span><span class="mm">စာလုံး ' + answer + ' ကို ရှာပါ</span>',
        say: 'Find the letter ' + answer,
        options: options.map(function (o) { return { html: o, right: o === answer, label: o }; }),
      };
    },
  };
  // A missing or unknown data-game plays the matching game.
  var make = GAMES[document.body.dataset.game] || GAMES.match;
  var prompt = document.querySelector('.prompt');
  var choices = document.querySelector('.choices');
  var progress = document.querySelector('.progress');
  var cheer = document.querySelector('.cheer');
  document.querySelector('.cheer-pic').innerHTML = Lumbo.pic('star');
  // `round` counts the rounds won, `locked` holds off taps between a right answer and the next
  // question, and `timer` is that pause.
  var round = 0, current = null, locked = false, timer = 0;
  var ask = document.querySelector('.ask');

  // The answer's word, shown as well as said: a game must work on a device without a voice.
  var feedback = document.createElement('div');
  feedback.className = 'feedback';
  feedback.setAttribute('role', 'status');
  // What a speech bubble must leave in sight: the badge, the stars won (drawProgress) and
  // the answers.
  feedback.setAttribute('data-keep-clear', '');
  choices.setAttribute('data-keep-clear', '');
  document.body.appendChild(feedback);
  var feedbackTimer = 0;
  function showFeedback(right, word, mm) {
    // Setting the whole class name also drops "show". Reading offsetWidth below makes the browser
    // take note of that, so the badge comes in afresh even for two wrong answers in a row.
    feedback.className = 'feedback' + (right ? '' : ' oops');
    feedback.innerHTML = Lumbo.pic(right ? 'star' : 'heart') + '<span>' + word + '<br><span class="mm">' + mm + '</span></span>';
    void feedback.offsetWidth;
    feedback.classList.add('show');
    // Without this, the timer of the previous badge would hide the new one too early.
    clearTimeout(feedbackTimer);
    feedbackTimer = setTimeout(function () { feedback.classList.remove('show'); }, 1400);
  }

  function drawProgress() {
    var s = '';
    // After two wins the first two stars are marked as won.
    for (var i = 0; i < ROUNDS; i++) s += '<img src="../shared_assets/icons/star.svg" alt="" data-keep-clear' + (i < round ? ' class="won"' : '') + '>';
    progress.innerHTML = s;
  }
  // Starts a question. `current` has to be set before the buttons are drawn, since their data-i is
  // an index into its options.
  function next() {
    locked = false;
    current = make();
    prompt.innerHTML = current.prompt;
    choices.style.setProperty('--n', current.options.length);
    choices.innerHTML = current.options.map(function (o, i) {
      // The round shifts the colours, so a place doesn't keep one: in round 2, button 1 gets
      // COLOURS[3].
      return '<button class="choice" type="button" data-i="' + i + '" aria-label="' + o.label + '" style="--c:' + COLOURS[(round + i) % COLOURS.length] + '">' + o.html + '</button>';
    }).join('');
    Lumbo.speak(current.say, ask);
  }
  // One listener on the container outlives the buttons, which are replaced for every question.
  choices.addEventListener('click', function (e) {
    var b = e.target.closest('.choice');
    if (!b || locked) return;
    var o = current.options[Number(b.dataset.i)];
    if (o.right) {
      // Until next() unlocks it, a second tap on the right answer would count another round.
      locked = true;
      b.classList.add('right');
      Lumbo.animate(b, 'pop');
      // The badge first: the spoken word's bubble then finds it on screen and keeps off it.
      showFeedback(true, current.rightWord || 'Great!', 'တော်လိုက်တာ!');
      Lumbo.celebrate(b, current.rightWord || 'Great!');
      // Counted before drawing, so the star just won lights up at once.
      round++;
      drawProgress();
      // Leaves time to see the praise. After the fifth win the answers stay locked under the cheer
      // until "again" starts over.
      timer = setTimeout(function () {
        if (round >= ROUNDS) {
          cheer.classList.add('show');
          Lumbo.celebrate(cheer, 'Well done!');
        } else next();
      }, 1300);
    } else {
      // Nothing locks here and the round stays, so the child can go on trying.
      b.classList.add('wrong');
      Lumbo.animate(b, 'wiggle');
      Lumbo.chime('oops');
      showFeedback(false, 'Try again!', 'ထပ်ကြိုးစားကြည့်ပါ');
      // The badge is passed as the speaking control, so the bubble is placed beside it and not
      // over the choices' button.
      Lumbo.speak('Try again!', feedback);
    }
  });
  ask.addEventListener('click', function () { if (current) Lumbo.speak(current.say, ask); });
  document.querySelector('.again').addEventListener('click', function () {
    // Drops a waiting step, which would otherwise put up another question or the cheer over the
    // new game.
    clearTimeout(timer);
    cheer.classList.remove('show');
    round = 0;
    drawProgress();
    next();
  });
  // Keeps a pending step from speaking the next question once the page has been left.
  addEventListener('pagehide', function () { clearTimeout(timer); clearTimeout(feedbackTimer); });
  drawProgress();
  next();
})();
