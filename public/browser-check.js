// Shows the "too old" note over the home screen's photograph where the browser lacks what the app
// needs (it is built for Safari 16.4, Chrome 111 and Firefox 115 and later). Written in ES5 as a
// classic script, so that every browser runs it; the note stays hidden everywhere else. The app no
// longer uses CompressionStream, but its raw-deflate form came to each engine after the syntax the
// bundle is built to (class static blocks), so it tells a browser that could not parse the app.
// biome-ignore lint/complexity/useArrowFunction: ES5, for the browsers this script is for.
(function () {
  function deflateStreams() {
    try {
      new CompressionStream('deflate-raw');
      return true;
    } catch (_unsupported) {
      return false;
    }
  }
  var supported =
    'adoptedStyleSheets' in Document.prototype &&
    typeof OffscreenCanvas === 'function' &&
    typeof CompressionStream === 'function' &&
    deflateStreams();
  if (supported) return;
  var style = document.createElement('link');
  style.rel = 'stylesheet';
  style.href = 'old-browser.css';
  document.head.appendChild(style);
  document.getElementById('old-browser').hidden = false;
})();
