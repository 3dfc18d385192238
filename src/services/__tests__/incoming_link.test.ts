import type { IncomingLink, UrlLauncher } from '../../contract/platform';
import {
  decideIncoming,
  hostOf,
  type IncomingDecision,
  IncomingLinkRouter,
  IncomingPageLoad,
} from '../incoming_link';
import { loggableLine } from '../loggable_line';

const HOSTS = ['site.test', 'www.site.test'];

const link = (url: string): IncomingLink => ({ source: 'link', url });
const tap = (launchUrl: string | null, additionalData: unknown = null): IncomingLink => ({
  source: 'notification',
  launchUrl,
  additionalData,
});
const load = (url: string): IncomingDecision => ({ kind: 'load', url });
const handOn = (url: string): IncomingDecision => ({ kind: 'hand-on', url });
const dropped = { kind: 'drop', reason: expect.any(String) };

describe('decideIncoming', () => {
  it.each<[string, IncomingLink, unknown]>([
    [
      'a link to a declared host',
      link('https://site.test/news?id=1'),
      load('https://site.test/news?id=1'),
    ],
    ['plain http to a declared host', link('http://www.site.test/'), load('http://www.site.test/')],
    [
      'a host in other letter case and a port',
      link('HTTPS://Site.TEST:8443/a'),
      load('HTTPS://Site.TEST:8443/a'),
    ],
    ['a host that is not declared', link('https://other.test/'), dropped],
    ['a sub-domain of a declared host', link('https://shop.site.test/'), dropped],
    ['a declared name inside a longer host', link('https://site.test.other.test/'), dropped],
    ['a declared host as userinfo only', link('https://site.test@other.test/'), dropped],
    ['a backslash that browsers read as a slash', link('https://other.test\\@site.test/'), dropped],
    ['a tab inside the host', link('https://site.te\tst/'), dropped],
    ['a percent-encoded host', link('https://%73ite.test/'), dropped],
    ['no authority', link('https:site.test/'), dropped],
    ['another scheme with a declared host', link('ftp://site.test/'), dropped],
    ["another app's scheme", link('intent://site.test/#Intent;scheme=https;end'), dropped],
    [
      'a tap with an http(s) launch address of any host',
      tap('https://other.test/p'),
      load('https://other.test/p'),
    ],
    [
      'a tap whose data has a url',
      tap(null, { url: 'http://site.test/x', id: 3 }),
      load('http://site.test/x'),
    ],
    [
      'a launch address before the data',
      tap('https://a.test/', { url: 'https://b.test/' }),
      load('https://a.test/'),
    ],
    [
      'an empty launch address, then the data',
      tap('', { url: 'https://b.test/' }),
      load('https://b.test/'),
    ],
    ["a tap with another app's address", tap('myapp://open'), handOn('myapp://open')],
    [
      'a tap with a store address',
      tap('market://details?id=com.shop.app'),
      handOn('market://details?id=com.shop.app'),
    ],
    [
      'a tap with an intent: address in its data',
      tap(null, { url: 'intent://item#Intent;scheme=shop;end' }),
      handOn('intent://item#Intent;scheme=shop;end'),
    ],
    ['a tap with a script address in its data', tap(null, { url: 'javascript:alert(1)' }), dropped],
    ['a tap with a script launch address', tap('JavaScript:alert(1)'), dropped],
    ['a tap with a data address', tap('data:text/html,<script>alert(1)</script>'), dropped],
    ['a tap with a file address', tap('file:///data/data/app/shared_prefs/a.xml'), dropped],
    ['a tap with a blank before its scheme', tap(' market://details?id=a.b'), dropped],
    ['a tap with a relative address', tap('/news/1'), dropped],
    ['a tap whose data url is not text', tap(null, { url: 42 }), dropped],
    ['a tap without an address', tap(null, { campaign: 'x' }), { kind: 'none' }],
    ['a tap without data', tap(null, null), { kind: 'none' }],
    ['a tap with an empty data url', tap(null, { url: '' }), { kind: 'none' }],
  ])('%s', (_case, incoming, decision) => {
    expect(decideIncoming(incoming, HOSTS)).toEqual(decision);
  });

  it('loads no link at all when the build declares no hosts', () => {
    expect(decideIncoming(link('https://site.test/'), []).kind).toBe('drop');
    expect(decideIncoming(tap('https://site.test/'), []).kind).toBe('load');
  });

  it.each([
    ['https://user:pw@Site.Test:80/p', 'site.test'],
    ['https://[::1]/', null],
    ['https://bücher.test/', null],
    ['https:///path', null],
  ])('reads the host of %s as %s', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

const NO_LAUNCHER: UrlLauncher = {
  open: async () => Promise.reject(new Error('no activity')),
};

function router(launcher = NO_LAUNCHER) {
  const log: string[] = [];
  const incoming = new IncomingLinkRouter(
    HOSTS,
    { write: (line) => void log.push(line) },
    launcher,
  );
  const loads: string[] = [];
  return { incoming, log, loads, target: (url: string) => void loads.push(url) };
}

describe('IncomingLinkRouter', () => {
  it('keeps an address that comes during start-up until the main screen attaches', () => {
    const { incoming, loads, target, log } = router();
    incoming.receive(link('https://site.test/a'));
    expect(loads).toEqual([]);
    incoming.attach(target);
    expect(loads).toEqual(['https://site.test/a']);
    // Once up, the screen gets each address as it comes.
    incoming.receive(tap('https://other.test/b'));
    expect(loads).toEqual(['https://site.test/a', 'https://other.test/b']);
    expect(log).toEqual([]);
  });

  it('keeps only the latest of several early addresses, and says so', () => {
    const { incoming, loads, target, log } = router();
    incoming.receive(link('https://site.test/a'));
    incoming.receive(tap('https://site.test/b'));
    incoming.attach(target);
    expect(loads).toEqual(['https://site.test/b']);
    expect(log).toEqual([expect.stringContaining('https://site.test/a')]);
  });

  it('drops a refused address with one line and keeps what it kept before', () => {
    const { incoming, loads, target, log } = router();
    incoming.receive(link('https://site.test/a'));
    incoming.receive(link('https://other.test/'));
    incoming.receive(tap(null));
    incoming.attach(target);
    expect(loads).toEqual(['https://site.test/a']);
    expect(log).toEqual([expect.stringContaining('https://other.test/')]);
  });

  it('drops what it kept, and what comes later, when the configuration cannot be obtained', () => {
    const { incoming, log } = router();
    incoming.receive(link('https://site.test/a'));
    incoming.fail();
    expect(log).toEqual([expect.stringContaining('https://site.test/a')]);
    incoming.receive(tap('https://site.test/b'));
    expect(log).toHaveLength(2);
    expect(log[1]).toContain('https://site.test/b');
  });

  // A sign-in's callback brings its code in the query; a dropped one must not leave it in the log,
  // as the platform's log writes the line.
  it('writes dropped addresses so that the log shows no query, fragment or userinfo', () => {
    const { incoming, log } = router();
    incoming.receive(link('https://site.test/cb?code=SECRET1&state=s'));
    incoming.receive(link('https://other.test/cb?code=SECRET2'));
    incoming.receive(tap('https://user:SECRET3@site.test/cb#token=SECRET4'));
    incoming.fail();
    const written = log.map(loggableLine);
    expect(written).toEqual([
      expect.stringContaining('https://other.test/cb?…'),
      expect.stringContaining('https://site.test/cb?…'),
      expect.stringContaining('https://…@site.test/cb#…'),
    ]);
    expect(written.join('\n')).not.toMatch(/SECRET/);
  });

  it('tells the screen how each address came, also one kept during start-up', () => {
    const { incoming } = router();
    incoming.receive(link('https://site.test/a'));
    const came: string[] = [];
    incoming.attach((url, source) => void came.push(`${source} ${url}`));
    incoming.receive(tap('https://site.test/b'));
    incoming.receive(link('https://site.test/c'));
    expect(came).toEqual([
      'link https://site.test/a',
      'notification https://site.test/b',
      'link https://site.test/c',
    ]);
  });

  it('keeps addresses again once the screen has gone', () => {
    const { incoming, loads, target } = router();
    const detach = incoming.attach(target);
    detach();
    incoming.receive(link('https://site.test/a'));
    expect(loads).toEqual([]);
    incoming.attach(target);
    expect(loads).toEqual(['https://site.test/a']);
  });
});

describe('IncomingLinkRouter with addresses for other applications', () => {
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  const INTENT =
    'intent://item/4#Intent;scheme=shop;package=com.shop.app;S.browser_fallback_url=https%3A%2F%2Fshop.test%2Fitem%2F4;end';
  const BARE_INTENT = 'intent://item/4#Intent;scheme=shop;package=com.shop.app;end';
  const STORE = 'market://details?id=com.shop.app';

  /** A device whose applications take the addresses `takes` names, or every address. */
  function device(takes: readonly string[] | 'every') {
    const opened: string[] = [];
    const taken = (url: string) => takes === 'every' || takes.includes(url);
    const launcher: UrlLauncher = {
      open: async (url) => {
        if (!taken(url)) throw new Error('no activity');
        opened.push(url);
        return true;
      },
    };
    return { launcher, opened };
  }

  it.each<[string, string, readonly string[] | 'every', string[], string[], number]>([
    ["another app's address", 'myapp://open/4', ['myapp://open/4'], ['myapp://open/4'], [], 0],
    ['a store address', STORE, [STORE], [STORE], [], 0],
    ['an intent: address whose app is there', INTENT, ['shop://item/4'], ['shop://item/4'], [], 0],
    ['an intent: address whose app is not', INTENT, [], [], ['https://shop.test/item/4'], 0],
    ['an intent: address without a fallback', BARE_INTENT, [STORE], [STORE], [], 0],
    ['an address no application takes', 'myapp://open/4', [], [], [], 1],
    ['a script address', 'javascript:alert(1)', 'every', [], [], 1],
    ['a data address', 'data:text/html,x', 'every', [], [], 1],
    ['a file address', 'file:///sdcard/a.html', 'every', [], [], 1],
  ])('a tap with %s', async (_case, url, takes, opened, loaded, lines) => {
    const phone = device(takes);
    const { incoming, loads, target, log } = router(phone.launcher);
    incoming.attach(target);
    incoming.receive(tap(url));
    await flush();
    expect([phone.opened, loads, log]).toEqual([
      opened,
      loaded,
      Array(lines).fill(expect.stringContaining(url)),
    ]);
  });
});

describe('IncomingPageLoad', () => {
  const controller = () => {
    const loads: string[] = [];
    return { loads, loadUrl: async ({ url }: { url: string }) => void loads.push(url) };
  };

  it('loads at once into a page that has finished a load', () => {
    const page = new IncomingPageLoad();
    const c = controller();
    page.created(0);
    page.loadStopped(0, c);
    page.load(0, 'https://site.test/a', c);
    expect(c.loads).toEqual(['https://site.test/a']);
  });

  it.each([
    ['has no controller yet', false],
    ['has a controller but is still on its first load', true],
  ])('waits for the first load stop of a page that %s', (_case, withController) => {
    const page = new IncomingPageLoad();
    const c = controller();
    if (withController) page.created(0);
    page.load(0, 'https://site.test/a', withController ? c : undefined);
    expect(c.loads).toEqual([]);
    page.created(0);
    page.loadStopped(0, c);
    expect(c.loads).toEqual(['https://site.test/a']);
    // Its own load stop does not load it a second time.
    page.loadStopped(0, c);
    expect(c.loads).toHaveLength(1);
  });

  it('keeps an address for a released page until its new web view has loaded', () => {
    const page = new IncomingPageLoad();
    const old = controller();
    page.created(1);
    page.loadStopped(1, old);
    page.load(1, 'https://site.test/a', null);
    const fresh = controller();
    page.created(1);
    expect(fresh.loads).toEqual([]);
    page.loadStopped(1, fresh);
    expect(old.loads).toEqual([]);
    expect(fresh.loads).toEqual(['https://site.test/a']);
  });

  it("goes to the page it was meant for, not another slot's, and a later address wins", () => {
    const page = new IncomingPageLoad();
    const first = controller();
    const second = controller();
    page.load(1, 'https://site.test/a', undefined);
    page.load(1, 'https://site.test/b', undefined);
    page.loadStopped(0, first);
    page.loadStopped(1, second);
    expect(first.loads).toEqual([]);
    expect(second.loads).toEqual(['https://site.test/b']);
  });
});
