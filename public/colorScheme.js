// Draws the page in the colour scheme chosen on this device from its first paint, before the app's
// own code has loaded: the root element's data-color-scheme, and the colours the browser draws
// around and behind the page. A plain script of the app's origin, as the page's policy allows no
// inline one. It reads what src/platform/colorSchemeChoice.ts keeps and uses the colours of
// src/config/colors.ts; colorSchemeScript.test.ts holds the three in step.
(function () {
  var choice = null;
  try {
    choice = window.localStorage.getItem('zarvik_color_scheme');
  } catch {
    // No storage: the system's scheme.
  }
  var systemDark = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  var scheme = choice === 'dark' || (choice !== 'light' && systemDark) ? 'dark' : 'light';
  document.documentElement.setAttribute('data-color-scheme', scheme);
  var themeColor = document.querySelector('meta[name="theme-color"]');
  if (themeColor) themeColor.setAttribute('content', scheme === 'dark' ? '#111815' : '#12865D');
  var colorScheme = document.querySelector('meta[name="color-scheme"]');
  if (colorScheme) colorScheme.setAttribute('content', scheme);
})();
