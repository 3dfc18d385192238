import { type SignInDecision, signInDecision } from '../sign_in';

const DEFAULT_HOSTS = ['accounts.google.com', 'appleid.apple.com'];
const GOOGLE = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=shop';
const APPLE = 'https://appleid.apple.com/auth/authorize?client_id=shop';

type Frame = 'main' | 'inner';

describe('which navigations open in a browser tab', () => {
  it.each<[string, string, Frame, boolean, SignInDecision]>([
    ["Google's sign-in the user started in the page", GOOGLE, 'main', true, 'browser-tab'],
    ["Apple's sign-in the user started in the page", APPLE, 'main', true, 'browser-tab'],
    // A start page or a hidden page sent there at launch: neither a tab nor the page.
    ['a sign-in page nobody asked for', GOOGLE, 'main', false, 'refused'],
    [
      'a sign-in host written in capitals',
      'HTTPS://Accounts.Google.COM/signin',
      'main',
      true,
      'browser-tab',
    ],
    ['plain http to a sign-in host', 'http://appleid.apple.com/', 'main', true, 'browser-tab'],
    ['a sign-in frame the user tapped in', GOOGLE, 'inner', true, 'browser-tab'],
    [
      'a sign-in frame loaded unasked',
      'https://accounts.google.com/gsi/iframe',
      'inner',
      false,
      'web-view',
    ],
    [
      'a look-alike ending in a sign-in host',
      'https://accounts.google.com.evil.test/',
      'main',
      true,
      'web-view',
    ],
    [
      'a look-alike with a sign-in host inside',
      'https://evil-accounts.google.com/',
      'main',
      true,
      'web-view',
    ],
    ['a parent domain of a sign-in host', 'https://google.com/', 'main', true, 'web-view'],
    [
      'a sign-in host as the user name only',
      'https://accounts.google.com@evil.test/',
      'main',
      true,
      'web-view',
    ],
    [
      'a sign-in host in the path',
      'https://site.test/accounts.google.com',
      'main',
      true,
      'web-view',
    ],
    [
      'a sign-in host as a foreign scheme',
      'intent://accounts.google.com/#Intent;end',
      'main',
      true,
      'web-view',
    ],
    ["the site's own page", 'https://site.test/login', 'main', true, 'web-view'],
  ])('%s: %s', (_case, url, frame, tapped, expected) => {
    expect(signInDecision({ url, isForMainFrame: frame === 'main', tapped }, DEFAULT_HOSTS)).toBe(
      expected,
    );
  });

  it.each([
    ['off: no host set', [], GOOGLE, 'web-view'],
    ["a maker's own list only", ['login.shop.test'], GOOGLE, 'web-view'],
    ["a maker's own host", ['login.shop.test'], 'https://login.shop.test/sso', 'browser-tab'],
  ])('with %s', (_case, hosts, url, expected) => {
    expect(signInDecision({ url, isForMainFrame: true, tapped: true }, hosts)).toBe(expected);
  });
});
