/** @jest-environment jsdom */

import { TextDecoder, TextEncoder } from 'node:util';
import { preconnectScript } from '../web_view/engine_warm_up';
import { preconnect } from '../web_view/engine_warm_up.web';

// jsdom's URL needs these, and Jest's jsdom environment leaves them out.
Object.assign(globalThis, { TextEncoder, TextDecoder });

const hints = () =>
  [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href')]);

const warmUps: [string, (addresses: readonly string[]) => void][] = [
  ['browser', (addresses) => preconnect(document, addresses)],
  // The phone's page runs the script; jsdom stands in for it.
  ['phone', (addresses) => new Function(preconnectScript(addresses))()],
];

describe.each(warmUps)('warming up the connections (%s)', (_, warmUp) => {
  beforeEach(() => document.head.replaceChildren());

  it.each([
    [
      'one per origin, in order of the pages',
      [
        'https://site.test/a?tab=1',
        'HTTPS://Site.test/b',
        'http://other.test:8080/',
        'https://site.test:8443/',
      ],
      ['https://site.test', 'http://other.test:8080', 'https://site.test:8443'],
    ],
    [
      'none for an address the app would not load',
      ['mailto:me@site.test', 'javascript:alert(1)', 'about:blank', '/relative', ' https://x.test'],
      [],
    ],
    [
      'the origin alone, never the rest of the text',
      ['https://x.test/"><script>x()</script>'],
      ['https://x.test'],
    ],
  ])('%s', (_case, addresses, origins) => {
    warmUp(addresses);
    expect(hints()).toEqual(origins.map((origin) => ['preconnect', origin]));
    // Markup inside an address must stay text and never become an element of the page.
    expect(document.querySelector('script')).toBeNull();
  });
});

it('takes the browser hints out again when the hold ends', () => {
  document.head.replaceChildren();
  // Only the browser's version is checked here: it returns a function that removes the hints it
  // added.
  const done = preconnect(document, ['https://site.test/']);
  expect(hints()).toHaveLength(1);
  done();
  expect(hints()).toEqual([]);
});
