/* Lumbo page helpers: talk to the app through its JavaScript channels. Every helper works
   in a plain browser too (channel absent), so a page can be previewed on its own. */
(function () {
  'use strict';
  var L = (window.Lumbo = window.Lumbo || {});

  function channel(name) {
    var ch = window[name];
    return ch && typeof ch.postMessage === 'function' ? ch : null;
  }
  function post(name, message) {
    var ch = channel(name);
    if (!ch) return false;
    try {
      ch.postMessage(message);
      return true;
    } catch (err) {
      console.warn('Lumbo: ' + name + ' refused the message', err);
      return false;
    }
  }

  /* A spoken control shows that it speaks: it glows and a bubble with a speaker shows the
     words. Where the device has no voice the bubble stays a little longer with a quiet
     speaker, so the words are read instead. The app may say how speech went with a
     "lumbo-speech" event on the page's window (detail: { state: "started" | "ended" |
     "unavailable", text }); without it the sign lasts as long as the words take to say. */
  var SIGN_MS_BASE = 900;
  var SIGN_MS_PER_CHAR = 70;
  var SIGN_MS_MAX = 7000;
  var QUIET_MS = 2600;
  var sign = null; // { text, el, bubble, timer }

  function speakingTime(text) {
    return Math.min(SIGN_MS_MAX, SIGN_MS_BASE + SIGN_MS_PER_CHAR * text.length);
  }
  function endSign() {
    if (!sign) return;
    clearTimeout(sign.timer);
    if (sign.el) sign.el.classList.remove('lumbo-speaking', 'lumbo-quiet');
    var bubble = sign.bubble;
    bubble.classList.add('gone');
    setTimeout(function () { bubble.remove(); }, 250);
    sign = null;
  }
  function placeBubble(bubble, el) {
    var w = document.documentElement.clientWidth;
    var h = document.documentElement.clientHeight;
    var r = el && el.isConnected ? el.getBoundingClientRect() : { left: w / 2, right: w / 2, top: h / 2, bottom: h / 2 };
    var b = bubble.getBoundingClientRect();
    var x = Math.max(8, Math.min(w - b.width - 8, (r.left + r.right) / 2 - b.width / 2));
    var above = r.top - b.height - 10;
    var y = above >= 8 ? above : Math.min(h - b.height - 8, r.bottom + 10);
    bubble.style.left = x + 'px';
    bubble.style.top = Math.max(8, y) + 'px';
  }
  function showSign(text, el) {
    endSign();
    var bubble = document.createElement('div');
    bubble.className = 'lumbo-say';
    bubble.setAttribute('aria-hidden', 'true');
    bubble.innerHTML = '<span class="lumbo-say-icon"><i></i><i></i></span><span class="lumbo-say-text"></span>';
    bubble.querySelector('.lumbo-say-text').textContent = text;
    if (/[\u1000-\u109f]/.test(text)) bubble.classList.add('mm');
    document.body.appendChild(bubble);
    placeBubble(bubble, el);
    if (el) el.classList.add('lumbo-speaking');
    sign = { text: text, el: el || null, bubble: bubble, timer: setTimeout(endSign, speakingTime(text)) };
  }
  function quietSign(text) {
    if (!sign || sign.text !== text) showSign(text, null);
    clearTimeout(sign.timer);
    if (sign.el) {
      sign.el.classList.remove('lumbo-speaking');
      sign.el.classList.add('lumbo-quiet');
    }
    sign.bubble.classList.add('quiet');
    sign.timer = setTimeout(endSign, QUIET_MS);
  }
  window.addEventListener('lumbo-speech', function (e) {
    var d = e.detail || {};
    var text = String(d.text == null ? '' : d.text).trim();
    if (!sign || sign.text !== text) return;
    if (d.state === 'ended') endSign();
    else if (d.state === 'unavailable') quietSign(text);
    else if (d.state === 'started') {
      clearTimeout(sign.timer);
      sign.timer = setTimeout(endSign, speakingTime(text));
    }
  });
  addEventListener('pagehide', endSign);

  /** Asks the app to say a word or phrase aloud; `el` (optional) is the control that shows
      it. Returns true when the app took it. */
  L.speak = function (text, el) {
    var t = String(text == null ? '' : text).trim();
    if (!t) return false;
    showSign(t, el);
    if (post('SpeakWordChannel', t)) return true;
    // Preview outside the app: the browser's own voice, if it has one.
    try {
      if (window.speechSynthesis && window.SpeechSynthesisUtterance) {
        window.speechSynthesis.cancel();
        var u = new SpeechSynthesisUtterance(t);
        if (/[\u1000-\u109f]/.test(t)) u.lang = 'my-MM';
        u.onend = function () { if (sign && sign.text === t) endSign(); };
        u.onerror = function (ev) {
          if (ev.error !== 'interrupted' && ev.error !== 'canceled' && sign && sign.text === t) quietSign(t);
        };
        window.speechSynthesis.speak(u);
      } else quietSign(t);
    } catch (e) {
      quietSign(t);
    }
    return false;
  };

  /** Asks the app to play an online video full screen. Both addresses must be absolute. */
  L.playVideo = function (videoUrl, thumbnailUrl) {
    var payload = JSON.stringify({ videoUrl: String(videoUrl), thumbnailUrl: thumbnailUrl ? String(thumbnailUrl) : '' });
    if (post('VideoPlayerChannel', payload)) return true;
    window.open(String(videoUrl), '_blank');
    return false;
  };

  /** Asks the app to keep a picture in the gallery; dataUrl is "data:image/png;base64,…". */
  L.saveImage = function (dataUrl) {
    if (post('SaveImageChannel', String(dataUrl))) return true;
    var a = document.createElement('a');
    a.href = String(dataUrl);
    a.download = 'lumbo-picture.png';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return false;
  };

  // A tiny synthesised "ding" for taps and successes: no sound files to fetch, and it only
  // starts after a touch, so the page never plays sound by itself.
  var audio = null;
  L.chime = function (kind) {
    try {
      var AC = window.AudioContext || window.webkitAudioContext;
      if (!AC) return;
      if (!audio) audio = new AC();
      if (audio.state === 'suspended') void audio.resume();
      var notes = kind === 'win' ? [523, 659, 784, 1047] : kind === 'oops' ? [330, 262] : [660];
      var t0 = audio.currentTime;
      notes.forEach(function (f, i) {
        var o = audio.createOscillator();
        var g = audio.createGain();
        o.type = 'triangle';
        o.frequency.value = f;
        var t = t0 + i * 0.11;
        g.gain.setValueAtTime(0.0001, t);
        g.gain.exponentialRampToValueAtTime(0.25, t + 0.02);
        g.gain.exponentialRampToValueAtTime(0.0001, t + 0.25);
        o.connect(g).connect(audio.destination);
        o.start(t);
        o.stop(t + 0.3);
      });
    } catch (e) {
      /* sound is a bonus */
    }
  };
  document.addEventListener('visibilitychange', function () {
    if (document.hidden && audio) void audio.suspend();
  });

  /** Replays a CSS animation class on an element (pop, wiggle, bounce…). */
  L.animate = function (el, cls) {
    if (!el) return;
    el.classList.remove(cls);
    void el.offsetWidth;
    el.classList.add(cls);
  };

  /** Cheerful feedback: a burst of stars over the element, a chime and a spoken word. */
  L.celebrate = function (el, word) {
    L.chime('win');
    if (word !== false) L.speak(word || 'Great!', el);
    var host = document.createElement('div');
    host.className = 'star-burst';
    host.setAttribute('aria-hidden', 'true');
    var r = el && el.getBoundingClientRect ? el.getBoundingClientRect() : { left: innerWidth / 2, top: innerHeight / 2, width: 0, height: 0 };
    host.style.left = r.left + r.width / 2 + 'px';
    host.style.top = r.top + r.height / 2 + 'px';
    for (var i = 0; i < 10; i++) {
      var s = document.createElement('span');
      s.style.setProperty('--a', i * 36 + 'deg');
      s.style.setProperty('--c', ['#ffd43b', '#ff6b6b', '#4dabf7', '#51cf66', '#f783ac'][i % 5]);
      host.appendChild(s);
    }
    document.body.appendChild(host);
    setTimeout(function () {
      host.remove();
    }, 1000);
  };

  /** Reads ?name=value from the page's address. */
  L.param = function (name, fallback) {
    var v = new URLSearchParams(location.search).get(name);
    return v == null || v === '' ? fallback : v;
  };
})();
