import { errorText } from '../base/error_text.ts';
import frameStyles from './app.css?inline';

/**
 * The document's own styles and the brand icon font, applied from script: a stylesheet link would
 * hold up the first paint, and the page's policy refuses inline styles, but not style sheets built
 * through the CSSOM.
 */
function applyDocumentStyles(): void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(frameStyles);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  // Font Awesome's brand font, cut to the glyphs the app shows by `npm run assets`.
  const brandsFont = new URL('fonts/brand-glyphs.woff2', document.baseURI).href;
  const brands = new FontFace('Font Awesome 7 Brands', `url("${brandsFont}") format("woff2")`, {
    style: 'normal',
    weight: '400',
    display: 'block',
  });
  document.fonts.add(brands);
  brands
    .load()
    .catch((error: unknown) => console.warn(`The brand icon font did not load: ${errorText(error)}`));
}

applyDocumentStyles();
