// Runs first in every pack page: gives the page its three channels to the app and tells
// the app that a page has started. Messages go to the learning page around this frame.
(function () {
  'use strict';
  if (window.parent === window || window.SpeakWordChannel) return;
  var origin = location.origin;
  var contentPrefix = '/lumbo_content/';
  var names = ['SpeakWordChannel', 'VideoPlayerChannel', 'SaveImageChannel'];
  names.forEach(function (name) {
    var channel = {
      postMessage: function (text) {
        window.parent.postMessage({ lumbo: 'channel', channel: name, text: String(text) }, origin);
      },
    };
    Object.defineProperty(window, name, { value: Object.freeze(channel), enumerable: false });
  });
  // Pages that link to online media (song clips) learn the content server's address here.
  try {
    var server = window.parent.LumboContentServer;
    if (typeof server === 'string') Object.defineProperty(window, 'LumboContentServer', { value: server });
  } catch (e) {
    // The parent is not the app: no address.
  }
  window.parent.postMessage({ lumbo: 'pageStarted', url: location.href }, origin);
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
