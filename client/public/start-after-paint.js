// A page that arrives already drawn (the sign-in screen) fetches the app's script only once that
// drawing is on screen, so the first paint never waits behind the download. The app then takes
// the drawn page over in place; what was typed stays in its fields, and a press or a submission
// made meanwhile is held here and handed to the app once it runs (client/src/platform/heldInput.ts).
(function () {
  var held = [];
  function hold(event) {
    var target = event.type === 'submit' ? event.target : event.target.closest && event.target.closest('button, a, [role="button"]');
    if (!target) return;
    event.preventDefault();
    event.stopPropagation();
    held.push({ type: event.type, target: target });
  }
  document.addEventListener('click', hold, true);
  document.addEventListener('submit', hold, true);
  window.wayfoldHeldInput = {
    take: function () {
      document.removeEventListener('click', hold, true);
      document.removeEventListener('submit', hold, true);
      var taken = held;
      held = [];
      return taken;
    },
  };

  var me = document.currentScript;
  var src = me && me.getAttribute('data-app');
  if (!src) return;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = 'anonymous';
    script.src = src;
    document.head.appendChild(script);
  }
  // A page opened in the background paints only when shown; it need not wait for that.
  if (document.visibilityState === 'hidden') return start();
  try {
    new PerformanceObserver(function (list, observer) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i++) {
        if (entries[i].name === 'first-contentful-paint') {
          observer.disconnect();
          start();
        }
      }
    }).observe({ type: 'paint', buffered: true });
  } catch (e) {
    // No paint timing in this browser: start once the page has loaded.
    window.addEventListener('load', start);
  }
  // Whatever happens to the paint, the app comes.
  setTimeout(start, 3000);
})();
