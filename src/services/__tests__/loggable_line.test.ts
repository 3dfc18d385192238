/*
 * Checks that a line meant for the log loses the parts of its addresses that can carry secrets:
 * everything from the first `?` or `#` on, and the user info before a host. The mark itself stays,
 * followed by `…`, so a reader still sees that something was cut. The second table guards the
 * opposite error, cutting ordinary text that merely contains colons, question marks or hashes.
 */
import { loggableLine } from '../loggable_line';

describe('loggableLine', () => {
  it.each([
    [
      'an http address with a query',
      'reopening https://site.test/cb?code=4%2F0A&state=x',
      'reopening https://site.test/cb?…',
    ],
    [
      'a fragment alone',
      'at https://site.test/#access_token=abc now',
      'at https://site.test/#… now',
    ],
    [
      "a platform module's error with a custom scheme in quotes",
      "menu entry failed: Could not open URL 'myapp://reset?token=abc': No Activity found",
      "menu entry failed: Could not open URL 'myapp://reset?…': No Activity found",
    ],
    [
      'an intent: address, whose extras are its fragment',
      'opening intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fb.test%2F%3Fk%3D1;end failed',
      'opening intent://scan/#… failed',
    ],
    [
      'mailto with a subject and a body',
      'contact: mailto:help@site.test?subject=Reset&body=code%20123.',
      'contact: mailto:help@site.test?….',
    ],
    ['tel with parameters', 'calling tel:+15550100;ext=12?x=1', 'calling tel:+15550100;ext=12?…'],
    [
      'two addresses, one in JSON quotes',
      'not loading "javascript:go()?k=v", from https://a.test/p?q=1#f',
      'not loading "javascript:go()?…", from https://a.test/p?…',
    ],
    ['userinfo', 'GET https://me:pw@site.test/x', 'GET https://…@site.test/x'],
    [
      'an address in brackets',
      '(see https://w.test/Foo_(bar)?t=1)',
      '(see https://w.test/Foo_(bar)?…)',
    ],
    ['a scheme after a character no scheme has', 'page_url:x?t=1', 'page_url:x?…'],
    [
      'an address already cut',
      'reopening https://site.test/cb?…',
      'reopening https://site.test/cb?…',
    ],
  ])('cuts %s', (_, line, shown) => {
    expect(loggableLine(line)).toBe(shown);
  });

  // Only a scheme at the start of a word, with text right after its colon, starts an address.
  it.each([
    'opened at 12:30 or 2024-05-01T12:30:00Z?',
    'a: b #1 and key: value?',
    'didPop1: false',
    'HTTP: 404 Not Found? #2',
    'Error: net::ERR_NAME_NOT_RESOLVED',
    'push: addTags {"plan":"gold"} #tags?',
    'https://site.test/a/b and mailto:help@site.test stay whole',
  ])('keeps %j as it is', (line) => {
    // The last row does hold addresses, but with nothing to cut; the name before `@` in a
    // `mailto:` is no user info.
    expect(loggableLine(line)).toBe(line);
  });
});
