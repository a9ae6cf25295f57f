/* Song lists: each song is an online clip on the content server. A tap asks the app to open
   its video player with the clip and its thumbnail, both as absolute addresses. */
(function () {
  'use strict';
  var MEDIA_PATH = '/resource/durudodidazaz/assets/upload/media/';
  var FALLBACK = 'http://127.0.0.1:8787' + MEDIA_PATH;

  // The app may name its content server (window.LumboContentServer, scheme and host);
  // otherwise media.json beside this page says where the clips live.
  function mediaBase() {
    var server = window.LumboContentServer;
    if (typeof server === 'string' && /^https?:\/\//.test(server)) {
      return Promise.resolve(server.replace(/\/+$/, '') + MEDIA_PATH);
    }
    return fetch('media.json')
      .then(function (r) { return r.ok ? r.json() : {}; })
      .then(function (j) { return j && typeof j.base === 'string' ? new URL(j.base, location.href).href : FALLBACK; })
      .catch(function () { return FALLBACK; });
  }
  var base = mediaBase();

  document.querySelectorAll('.song').forEach(function (btn) {
    btn.querySelector('.art').innerHTML = Lumbo.pic(btn.dataset.pic);
    btn.addEventListener('click', function () {
      Lumbo.animate(btn.querySelector('.art'), 'pop');
      var id = btn.dataset.song;
      void base.then(function (b) {
        Lumbo.playVideo(new URL(id + '.mp4', b).href, new URL(id + '.jpg', b).href);
      });
    });
  });
})();
