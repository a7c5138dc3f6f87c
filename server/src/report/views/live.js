// Keeps a report page current: told by the server that reads were recorded, it fetches the
// page again and puts the new content in place, at most once a second, without a reload.
(function () {
  'use strict';
  var main = document.querySelector('main[data-live]');
  if (!main || !window.WebSocket || !window.fetch || !window.DOMParser) return;
  var status = document.querySelector('[data-live-status]');
  var busy = false;
  var again = false;
  var last = 0;
  var wait = 1000;
  var timer = null;

  function say(text) {
    if (status) status.textContent = text;
  }

  function refresh() {
    var now = Date.now();
    if (busy || now - last < 1000) {
      again = true;
      if (!timer) timer = setTimeout(function () { timer = null; if (again) { again = false; refresh(); } }, Math.max(0, 1000 - (now - last)));
      return;
    }
    busy = true;
    last = now;
    fetch(location.href, { credentials: 'same-origin', headers: { accept: 'text/html' }, redirect: 'manual' })
      .then(function (res) {
        if (res.type === 'opaqueredirect' || res.status !== 200) throw new Error('gone');
        return res.text();
      })
      .then(function (html) {
        var fresh = new DOMParser().parseFromString(html, 'text/html').querySelector('main[data-live]');
        if (fresh) main.innerHTML = fresh.innerHTML;
      })
      .catch(function () { /* The next change tries again; a reload shows the sign-in page if the session ended. */ })
      .then(function () {
        busy = false;
        if (again) { again = false; refresh(); }
      });
  }

  function connect() {
    var socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/report/live');
    socket.onopen = function () { wait = 1000; say('Mise à jour en direct'); };
    socket.onmessage = function () { refresh(); };
    socket.onclose = function (e) {
      say('');
      if (e.code === 4401) return;
      setTimeout(function () { refresh(); connect(); }, wait);
      wait = Math.min(30000, wait * 2);
    };
  }
  connect();
})();
