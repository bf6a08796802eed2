// Marks the document with the stored theme before the first paint, so a reload never flashes
// the other theme while the app loads. Same rule as the app: only "light" and "dark" mark it.
(function () {
  try {
    var theme = window.localStorage.getItem('wayfold_theme');
    if (theme === 'light' || theme === 'dark') document.documentElement.dataset.theme = theme;
    // A signed-out visit to the sign-in screen may show its first paint from the host page.
    if (window.location.pathname === '/login' && !window.localStorage.getItem('kz_token')) {
      document.documentElement.classList.add('signin-first-paint');
    }
  } catch (e) {
    /* storage unavailable: follow the device */
  }
})();
