/*
 * Pins which characters are percent-encoded when a path goes into the library URL's query and when
 * `Uri` keeps a whole URI.
 */
import { describe, expect, it } from 'vitest';
import { libraryUrl } from '../../app/negative_hand_off.ts';
import { Uri } from './uri_text.ts';

describe('the library URL', () => {
  // `%2F` is already an escape and stays, while `%zz` and `%4` lack two hex digits, so their `%`
  // becomes `%25`. `é` is two UTF-8 bytes, hence `%C3%A9`.
  it.each([
    ['/tmp/cache/processed_image.png', '/tmp/cache/processed_image.png'],
    ['/tmp/cache//processed_image.png', '/tmp/cache//processed_image.png'],
    ["/a-b_c.d~e/!$&'()*+,;=:@?/x.png", "/a-b_c.d~e/!$&'()*+,;=:@?/x.png"],
    ['/my cache/processed_image.png', '/my%20cache/processed_image.png'],
    ['/a|b{c}d^e\\f`g/x.png', '/a%7Cb%7Bc%7Dd%5Ee%5Cf%60g/x.png'],
    ['/a"b<c>d#e[f]/x.png', '/a%22b%3Cc%3Ed%23e%5Bf%5D/x.png'],
    ['/100%/x%2Fy%zz%4/x.png', '/100%25/x%2Fy%25zz%254/x.png'],
    ['/négatif/写真.png', '/n%C3%A9gatif/%E5%86%99%E7%9C%9F.png'],
    ['/tab\there\n.png', '/tab%09here%0A.png'],
  ])('for the path %j ends in %j', (path, query) => {
    expect(libraryUrl(path)).toBe(`instagram://library?AssetPath=${query}`);
  });
});

describe('Uri', () => {
  // Unlike in a query, `#` stays, as it starts the fragment.
  it.each([
    ['https://velmoraquist.com', 'https://velmoraquist.com'],
    ['https://www.instagram.com/velmoraquist/', 'https://www.instagram.com/velmoraquist/'],
    ['instagram://', 'instagram://'],
    ['https://example.org/a b#c|d', 'https://example.org/a%20b#c%7Cd'],
  ])('keeps the text form of %s as %s', (text, form) => {
    expect(Uri.parse(text).toString()).toBe(form);
  });

  it('refuses a text that is no absolute URI with a format error', () => {
    // Without a scheme, `new URL` throws before any encoding happens.
    expect(() => Uri.parse('velmoraquist.com')).toThrow(TypeError);
  });
});
