// Marks the document with the stored theme before the first paint, so a reload never flashes
// the other theme while the app loads. Same rule as the app: only "light" and "dark" mark it.
(function () {
  try {
    var theme = window.localStorage.getItem('wayfold_theme');
    if (theme === 'light' || theme === 'dark') document.documentElement.dataset.theme = theme;
  } catch (e) {
    /* storage unavailable: follow the device */
  }
})();
