import fc from 'fast-check';
import { addressFromSchemeAndPath, loggableAddress, schemeOf, webAddress } from '../address';

describe('addressFromSchemeAndPath', () => {
  it.each([
    ['an e-mail address', 'mailto', 'support@example.com', 'mailto:support@example.com'],
    [
      'spaces in an e-mail value',
      'mailto',
      'Jane Doe@example.com',
      'mailto:Jane%20Doe@example.com',
    ],
    ['a phone number with spaces', 'tel', '+1 555 0100', 'tel:+1%20555%200100'],
    ['parentheses and a hyphen', 'tel', '(555) 010-0', 'tel:(555)%20010-0'],
    ['digits only', 'tel', '0123456789', 'tel:0123456789'],
    [
      '"?" and "#", which would start a query or fragment',
      'mailto',
      'a@b.c?subject=x#y',
      'mailto:a@b.c%3Fsubject=x%23y',
    ],
    ['"%" as text, not as an escape', 'tel', '100%20', 'tel:100%2520'],
    ['non-ASCII as UTF-8', 'mailto', 'jürgen@例え.jp', 'mailto:j%C3%BCrgen@%E4%BE%8B%E3%81%88.jp'],
    ['a character outside the BMP', 'mailto', 'a😀', 'mailto:a%F0%9F%98%80'],
    ['a lone surrogate as U+FFFD', 'mailto', 'a\uD800b\uDC00', 'mailto:a%EF%BF%BDb%EF%BF%BD'],
    [
      'unreserved, sub-delims, ":", "@" and "/" unchanged',
      'x',
      "AZaz09-._~!$&'()*+,;=:@/",
      "x:AZaz09-._~!$&'()*+,;=:@/",
    ],
    ['other ASCII punctuation', 'x', '"<>[]\\^`{|}', 'x:%22%3C%3E%5B%5D%5C%5E%60%7B%7C%7D'],
    ['control characters', 'x', '\t\n\u007f', 'x:%09%0A%7F'],
    ['an empty value', 'mailto', '', 'mailto:'],
    [
      'a leading "//", which would read back as a host',
      'tel',
      '//evil.example/x',
      'tel:%2F/evil.example/x',
    ],
  ])('%s', (_, scheme, value, expected) => {
    expect(addressFromSchemeAndPath(scheme, value)).toBe(expected);
  });

  it('decodes back to the value and holds only path characters and escapes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (value) => {
        const path = addressFromSchemeAndPath('mailto', value).slice('mailto:'.length);
        expect(path).toMatch(/^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-F]{2})*$/);
        expect(path.startsWith('//')).toBe(false);
        expect(decodeURIComponent(path)).toBe(value);
      }),
    );
  });
});

describe('webAddress and schemeOf', () => {
  it.each([
    ['https://Example.com/A?b#c', 'https'],
    ['HTTPS://EXAMPLE.COM', 'https'],
    ['About:blank', 'about'],
    ['mailto:a@b.c', 'mailto'],
    ['whatsapp://send?text=hi', 'whatsapp'],
    ['a+b.c-d:rest', 'a+b.c-d'],
    ['localhost:8080', 'localhost'],
    ['/relative/path', ''],
    ['no scheme here', ''],
    ['1http://x', ''],
    [' https://x', ''],
    ['://x', ''],
    ['', ''],
  ])('%j has the scheme %j and keeps its text', (text, scheme) => {
    expect(schemeOf(text)).toBe(scheme);
    expect(webAddress(text)).toEqual({ scheme, text });
  });
});

describe('loggableAddress', () => {
  it.each([
    ['https://site.test/a/b', 'https://site.test/a/b'],
    ['https://site.test/cb?code=x&state=y', 'https://site.test/cb?…'],
    ['https://site.test/#access_token=x', 'https://site.test/#…'],
    ['https://site.test/p#f?q', 'https://site.test/p#…'],
    ['https://me:pw@site.test/', 'https://…@site.test/'],
    ['https://a@b@site.test/?x', 'https://…@site.test/?…'],
    ['myapp://open?id=1', 'myapp://open?…'],
    ['mailto:me@site.test', 'mailto:me@site.test'],
  ])('shows %s as %s', (url, shown) => {
    expect(loggableAddress(url)).toBe(shown);
  });
});
