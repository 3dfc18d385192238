/**
 * Texts read as addresses: each with the origin the app's web address rule gives it (null: not a
 * web address) and the origin the URL standard gives it (null: no http(s) origin, or refused).
 * The rule and the config plugins' copy of it are held to the first; the second shows where the
 * rule parts from the standard, which is only where it refuses what a browser would repair.
 */
export const WEB_ADDRESSES: readonly (readonly [string, string | null, string | null])[] = [
  ['https://site.test/', 'https://site.test', 'https://site.test'],
  ['HTTPS://SITE.Test/Path?q#f', 'https://site.test', 'https://site.test'],
  ['Http://site.test', 'http://site.test', 'http://site.test'],
  // Default ports are left out; another scheme's default is a port like any other.
  ['http://site.test:80/', 'http://site.test', 'http://site.test'],
  ['https://site.test:443/a', 'https://site.test', 'https://site.test'],
  ['http://site.test:443/', 'http://site.test:443', 'http://site.test:443'],
  ['https://site.test:80/', 'https://site.test:80', 'https://site.test:80'],
  ['https://site.test:8443/a', 'https://site.test:8443', 'https://site.test:8443'],
  ['https://site.test:0443/', 'https://site.test', 'https://site.test'],
  ['http://site.test:08080/', 'http://site.test:8080', 'http://site.test:8080'],
  ['https://site.test:/', 'https://site.test', 'https://site.test'],
  ['https://site.test:65536/', null, null],
  ['https://site.test:4a3/', null, null],
  ['https://user:pw@site.test/', 'https://site.test', 'https://site.test'],
  ['https://a@other.test@site.test/', 'https://site.test', 'https://site.test'],
  ['https://[::1]:8443/', 'https://[::1]:8443', 'https://[::1]:8443'],
  ['http://[2001:DB8::1]:80/', 'http://[2001:db8::1]', 'http://[2001:db8::1]'],
  ['http://127.0.0.1:8081/site/', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
  ['https://site.test/a b', 'https://site.test', 'https://site.test'],
  ['https://site .test/', null, null],
  ['https://', null, null],
  ['https://:443/', null, null],
  ['javascript://site.test/%0aalert(1)', null, null],
  ['javascript:alert(1)', null, null],
  ['data:text/html,<p>x</p>', null, null],
  ['file:///sdcard/page.html', null, null],
  ['mailto:a@site.test', null, null],
  ['intent://site.test/#Intent;end', null, null],
  ['ftp://site.test/', null, null],
  ['/relative/path', null, null],
  ['site.test/page', null, null],
  ['//site.test/', null, null],
  ['null', null, null],
  ['', null, null],
  // A browser repairs these into an address with a host; the app does not guess.
  [' https://site.test/', null, 'https://site.test'],
  ['https://si\nte.test/', null, 'https://site.test'],
  ['http:/site.test', null, 'http://site.test'],
  ['https:site.test', null, 'https://site.test'],
  ['https:\\\\site.test\\', null, 'https://site.test'],
  ['https:///site.test', null, 'https://site.test'],
  ['https://site%2Etest/', null, 'https://site.test'],
  // The standard ends the host at "\": this is site.test, not evil.test.
  ['https://site.test\\@evil.test/', null, 'https://site.test'],
];
