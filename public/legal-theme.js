// The theme the user chose in the application, applied before the body is drawn; light otherwise.
(function () {
  try {
    var prefs = JSON.parse(localStorage.getItem('pardelo.prefs.v1') || '{}');
    var theme = prefs && prefs.themeExplicit === true && prefs.theme ? String(prefs.theme) : 'light';
    document.documentElement.setAttribute('data-theme', theme);
  } catch (e) {
    // unreadable preferences leave the page light
  }
})();
