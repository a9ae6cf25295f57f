// Runs first in every pack page: gives the page its three channels to the app and tells
// the app that a page has started. Messages go to the learning page around this frame, which
// is at the app's origin (pack pages have one of their own): the app checks where they came
// from, and this script runs only the app's few named scripts, asked for by the app alone.
(function () {
  'use strict';
  if (window.parent === window || window.SpeakWordChannel) return;
  var origin = location.origin;
  var ancestors = location.ancestorOrigins;
  var appOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : origin;
  var addListener = window.addEventListener.bind(window);
  var dispatch = window.dispatchEvent.bind(window);
  var PageEvent = window.Event;
  var PageCustomEvent = window.CustomEvent;
  var contentPrefix = '/lumbo_content/';
  var names = ['SpeakWordChannel', 'VideoPlayerChannel', 'SaveImageChannel'];
  names.forEach(function (name) {
    var channel = {
      postMessage: function (text) {
        window.parent.postMessage({ lumbo: 'channel', channel: name, text: String(text) }, appOrigin);
      },
    };
    Object.defineProperty(window, name, { value: Object.freeze(channel), enumerable: false });
  });
  // Pages that link to online media (song clips) learn the content server's address here.
  try {
    var server = localStorage.getItem('lumbo-content-server');
    if (typeof server === 'string') Object.defineProperty(window, 'LumboContentServer', { value: server });
  } catch (e) {
    // No storage: no address.
  }
  // A port of this page's own, handed over with the first message, before the page's own
  // scripts run: what comes on it (taps, Escape, back answers) comes from here alone.
  var channel = new MessageChannel();
  var port = channel.port1;
  var tell = port.postMessage.bind(port);
  window.parent.postMessage({ lumbo: 'pageStarted', url: location.href }, appOrigin, [channel.port2]);
  ['pointerdown', 'keydown'].forEach(function (type) {
    addListener(
      type,
      function (event) {
        if (event.isTrusted) tell({ lumbo: 'userAction' });
      },
      true,
    );
  });
  // Says the page is one of the app's: a frame that loads without this word shows another site.
  addListener('load', function () {
    tell({ lumbo: 'loaded' });
  });
  // Escape inside the frame never reaches the app's window: handed on as system back.
  addListener('keydown', function (event) {
    if (event.key === 'Escape' && !event.repeat && !event.defaultPrevented && event.isTrusted) {
      event.preventDefault();
      tell({ lumbo: 'escape' });
    }
  });
  port.onmessage = function (event) {
    if (!event.data || event.data.lumbo !== 'back') return;
    var back = new PageEvent('lumbo-back', { cancelable: true });
    var taken = false;
    try {
      taken = !dispatch(back);
    } catch (e) {
      taken = false;
    }
    if (!taken) tell({ lumbo: 'backDeclined' });
  };
  var scripts = {
    learningLayout: function (id, css) {
      if (document.getElementById(id) !== null) return;
      var style = document.createElement('style');
      style.id = id;
      style.textContent = css;
      document.head.appendChild(style);
    },
    autoplayVideos: function () {
      Array.prototype.forEach.call(document.querySelectorAll('video'), function (video) {
        video.muted = false;
        video.defaultMuted = false;
        video.volume = 1;
        try {
          video.play().catch(function (error) {
            console.log('Video autoplay failed:', error);
          });
        } catch (error) {
          console.log('Video autoplay failed:', error);
        }
      });
    },
    speechReport: function (state, text) {
      dispatch(new PageCustomEvent('lumbo-speech', { detail: { state: state, text: text } }));
    },
    muteAndPauseWebMedia: function () {
      if (window.speechSynthesis) window.speechSynthesis.cancel();
      Array.prototype.forEach.call(document.querySelectorAll('audio, video'), function (media) {
        media.muted = true;
        media.defaultMuted = true;
        media.volume = 0;
        media.pause();
      });
    },
  };
  addListener('message', function (event) {
    if (event.origin !== appOrigin || event.source !== window.parent || origin === appOrigin) return;
    var data = event.data;
    if (!data || data.lumbo !== 'run' || !Object.prototype.hasOwnProperty.call(scripts, data.script)) return;
    var args = Array.isArray(data.args) ? data.args.map(String) : [];
    try {
      scripts[data.script].apply(null, args);
    } catch (e) {
      // A page half torn down: the app's scripts are best effort.
    }
  });
  // No popups: a child would leave the app, with no back button to return. The frame's
  // sandbox refuses them too; this keeps the page's own code from even trying.
  Object.defineProperty(window, 'open', {
    value: function () {
      return null;
    },
  });
  var nav = window.navigation;
  if (nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', function (event) {
      // Downloads stay where they are; pages stay among the app's own pack pages (another
      // site, the app itself inside its own frame, or a blob: or data: document, which gets
      // no bootstrap and could lead anywhere, would leave the child without a way back).
      if (event.downloadRequest != null) return;
      var destination;
      try {
        destination = new URL(event.destination.url);
      } catch (e) {
        destination = null;
      }
      if (
        destination === null ||
        destination.origin !== origin ||
        destination.protocol !== location.protocol ||
        destination.pathname.indexOf(contentPrefix) !== 0
      ) {
        if (event.cancelable) event.preventDefault();
        return;
      }
      // A link followed inside the frame replaces the frame's page instead of adding to the
      // tab's history, so the browser's Back stays the app's back action.
      if (
        event.navigationType !== 'push' ||
        !event.cancelable ||
        event.hashChange ||
        event.destination.sameDocument ||
        event.formData
      ) {
        return;
      }
      event.preventDefault();
      location.replace(event.destination.url);
    });
  }
})();
