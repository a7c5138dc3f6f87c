// Starts the app once the page has drawn its boot screen: what the first screen waits for (the
// element's data-preload: fonts and the translation table) is asked for beside the app's scripts
// (data-scripts), which then run in order. Asked for before that first paint, the same bytes
// would only hold the boot screen back on a slow network.
(function () {
  var boot = document.getElementById('talvix-boot');
  var list = function (name) {
    return ((boot && boot.getAttribute(name)) || '').split(' ').filter(Boolean);
  };
  var started = false;
  function start() {
    if (started) return;
    started = true;
    list('data-preload').forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'preload';
      link.href = href;
      link.crossOrigin = 'anonymous';
      if (/\.woff2$/.test(href)) {
        link.as = 'font';
        link.type = 'font/woff2';
      } else {
        link.as = 'fetch';
      }
      document.head.appendChild(link);
    });
    // Served by the service worker, the scripts come from its cache: the first one in parts, which
    // the browser compiles one task each, rather than whole, in one long task.
    var cached = navigator.serviceWorker && navigator.serviceWorker.controller && boot && boot.hasAttribute('data-cached-scripts');
    list(cached ? 'data-cached-scripts' : 'data-scripts').forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      // In the order given, as deferred scripts would run.
      script.async = false;
      document.body.appendChild(script);
    });
  }
  // After the frame that paints the boot screen with its banner. A timer too, which bounds the
  // wait: a hidden page draws no frame, and a slow network may be long bringing the banner.
  function afterPaint() {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }
  var banner = boot && boot.querySelector('img');
  if (!banner || banner.complete) {
    afterPaint();
  } else {
    banner.addEventListener('load', afterPaint);
    banner.addEventListener('error', afterPaint);
  }
  setTimeout(start, 300);
})();
