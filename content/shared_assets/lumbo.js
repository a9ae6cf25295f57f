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

  /** Asks the app to say a word or phrase aloud. Returns true when the app took it. */
  L.speak = function (text) {
    var t = String(text == null ? '' : text).trim();
    if (!t) return false;
    if (post('SpeakWordChannel', t)) return true;
    // Preview outside the app: the browser's own voice, if it has one.
    try {
      if (window.speechSynthesis && window.SpeechSynthesisUtterance) {
        window.speechSynthesis.cancel();
        var u = new SpeechSynthesisUtterance(t);
        if (/[\u1000-\u109f]/.test(t)) u.lang = 'my-MM';
        window.speechSynthesis.speak(u);
      }
    } catch (e) {
      /* no voice: nothing to do */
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
    if (word !== false) L.speak(word || 'Great!');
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
