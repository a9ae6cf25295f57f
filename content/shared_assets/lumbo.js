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
  /* The bubble keeps off what matters: the control that speaks, what the page marks with
     data-keep-clear, titles, the words it says, the app's back-button corner and, if it can, other words and the page's key pictures
     (data-key-picture). Of places next to the control and on a grid over the screen, at three
     widths, it takes the one that covers least of them, the nearest among the free ones. */
  var BACK_CORNER = 72;
  function visibleBox(node) {
    var r = node.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return null;
    var s = getComputedStyle(node);
    return s.visibility === 'hidden' || Number(s.opacity) === 0 ? null : r;
  }
  function saysWord(said, own) {
    if (own === said) return true;
    if (/[\u1000-\u109f]/.test(own)) return own.length > 1 && said.indexOf(own) >= 0;
    var esc = own.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return new RegExp('(^|[^\\w])' + esc + '($|[^\\w])', 'i').test(said);
  }
  function ownText(node) {
    var t = '';
    for (var c = node.firstChild; c; c = c.nextSibling) if (c.nodeType === 3) t += c.nodeValue;
    return t.replace(/\s+/g, ' ').trim();
  }
  function obstacles(el, text, bubble) {
    var out = [{ r: { left: 0, top: 0, right: BACK_CORNER, bottom: BACK_CORNER }, w: 8 }];
    var push = function (node, weight, pad) {
      var r = visibleBox(node);
      if (r) out.push({ r: { left: r.left - pad, top: r.top - pad, right: r.right + pad, bottom: r.bottom + pad }, w: weight });
    };
    if (el && el.isConnected) push(el, 8, 12); // its glow reaches 8 px out
    // What the page marks to keep in sight (a feedback badge, the stars won, the answers), as
    // firmly as the control. Measured while it may still be fading in: opacity does not count.
    document.querySelectorAll('[data-keep-clear]').forEach(function (n) {
      var r = n.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && getComputedStyle(n).visibility !== 'hidden')
        out.push({ r: { left: r.left - 6, top: r.top - 6, right: r.right + 6, bottom: r.bottom + 6 }, w: 8 });
    });
    document.querySelectorAll('h1, h2, h3, .page-title, .title').forEach(function (n) { push(n, 4, 2); });
    // Other controls stay in sight if they can: the child may want one next.
    document.querySelectorAll('a[href], button, [role="button"]').forEach(function (n) { if (n !== el) push(n, 0.2, 0); });
    document.querySelectorAll('body *').forEach(function (n) {
      if (bubble.contains(n)) return;
      var own = ownText(n);
      if (own) push(n, saysWord(text, own) ? 4 : 1, 2); // other words: better not
    });
    // A key picture may lose a corner (a quarter at most) while the words show, not more.
    document.querySelectorAll('[data-key-picture]').forEach(function (n) {
      var r = visibleBox(n);
      if (r) out.push({ r: r, w: 0.25, share: r.width * r.height * 0.25, over: 4 });
    });
    return out;
  }
  function covered(x, y, bw, bh, list) {
    var sum = 0;
    for (var i = 0; i < list.length; i++) {
      var r = list[i].r;
      var dx = Math.min(x + bw, r.right) - Math.max(x, r.left);
      var dy = Math.min(y + bh, r.bottom) - Math.max(y, r.top);
      if (dx > 0 && dy > 0) sum += dx * dy * (list[i].share !== undefined && dx * dy > list[i].share ? list[i].over : list[i].w);
    }
    return sum;
  }
  function placeBubble(bubble, el, text) {
    var w = document.documentElement.clientWidth;
    var h = document.documentElement.clientHeight;
    var r = el && el.isConnected ? el.getBoundingClientRect() : { left: w / 2, right: w / 2, top: h / 2, bottom: h / 2 };
    var list = obstacles(el, text, bubble);
    var cx = (r.left + r.right) / 2, cy = (r.top + r.bottom) / 2, gap = 14, m = 8;
    var best = null;
    [Math.min(0.8 * w, 560), Math.min(0.45 * w, 400), Math.min(0.3 * w, 280)].forEach(function (maxW) {
      if (best && best.score === 0) return;
      bubble.style.maxWidth = maxW + 'px';
      var bw = bubble.offsetWidth, bh = bubble.offsetHeight;
      // Next to the control first, then anywhere on a grid over the screen.
      var spots = [
        [cx - bw / 2, r.top - gap - bh], [cx - bw / 2, r.bottom + gap],
        [r.right + gap, cy - bh / 2], [r.left - gap - bw, cy - bh / 2],
        [r.right - bw, r.top - gap - bh], [r.left, r.top - gap - bh],
        [r.right - bw, r.bottom + gap], [r.left, r.bottom + gap],
      ];
      for (var i = 0; i <= 12; i++) {
        for (var j = 0; j <= 12; j++) spots.push([m + ((w - bw - 2 * m) * i) / 12, m + ((h - bh - 2 * m) * j) / 12]);
      }
      spots.forEach(function (p) {
        var x = Math.max(m, Math.min(w - bw - m, p[0]));
        var y = Math.max(m, Math.min(h - bh - m, p[1]));
        var score = covered(x, y, bw, bh, list);
        // Among equally free places, the nearest to the control.
        var rank = score * 1e4 + Math.hypot(x + bw / 2 - cx, y + bh / 2 - cy);
        if (!best || rank < best.rank) best = { rank: rank, score: score, x: x, y: y, maxW: maxW };
      });
    });
    bubble.style.maxWidth = best.maxW + 'px';
    bubble.style.left = best.x + 'px';
    bubble.style.top = best.y + 'px';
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
    placeBubble(bubble, el, text);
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

  /** Takes the speech sign (glow and bubble) away at once, for a page that shows something
      else now (a new card): the sign would stand over what it no longer speaks for. */
  L.clearSpeechSign = endSign;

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

  /** Lets the page answer the back gesture first: `handler` closes what the page has open
      (a question, a picture shown large) and returns true, or returns false to let the app
      go back as usual. The app asks with a cancelable "lumbo-back" event on the window. */
  L.onBack = function (handler) {
    window.addEventListener('lumbo-back', function (e) {
      if (handler() === true) e.preventDefault();
    });
  };

  /** Reads ?name=value from the page's address. */
  L.param = function (name, fallback) {
    var v = new URLSearchParams(location.search).get(name);
    return v == null || v === '' ? fallback : v;
  };
})();
