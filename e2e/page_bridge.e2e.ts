import type { Frame, Page } from 'playwright-core';

import {
  pageBridgeAnswerScript,
  pageBridgeScript,
} from '../src/platform/web_view/page_bridge_script';
import { appPerTest, type OpenApp, recordBridgeMessages } from './harness';

/**
 * The site's bridge object in Chromium: through the preview, where the site's page calls it in
 * the app's page frame and the push stand-in writes what it is asked to the debug log; and the
 * bare script on made-up sites, as a phone's web view runs it in any main frame.
 */

const OTHER = 'http://other.test/';
const KEY = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

interface Bridge {
  readonly push: {
    login(externalId: unknown): Promise<unknown>;
    logout(...args: unknown[]): Promise<unknown>;
    addTags(tags: unknown): Promise<unknown>;
    removeTags(keys: unknown): Promise<unknown>;
    permission(): Promise<unknown>;
    requestPermission(): Promise<unknown>;
  };
  readonly app: { info(): Promise<unknown> };
  share(options: unknown): Promise<unknown>;
  openExternal(url: unknown): Promise<unknown>;
}

declare global {
  interface Window {
    vantora?: Bridge;
    posted?: string[];
  }
}

const apps = appPerTest();

/** A page of another site wherever it is asked for: nothing is fetched from outside. */
async function answerOtherSite(target: Page | OpenApp['context']): Promise<void> {
  await target.route(`${OTHER}**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>Other</title><p>x</p>',
    }),
  );
}

interface Preview {
  readonly page: Page;
  /** The site's page in the app's page frame, once it has the bridge. */
  readonly site: Frame;
  /** The debug log's push lines so far, in their order. */
  pushLog(): string[];
  readonly log: string[];
}

async function preview(): Promise<Preview> {
  const { page, context } = await apps.open();
  const log: string[] = [];
  page.on('console', (message) => void log.push(message.text()));
  await answerOtherSite(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByTestId('web-viewer').waitFor({ timeout: 15_000 });
  const frame = await page.locator('[data-testid="page-0"] iframe').elementHandle();
  const site = await frame?.contentFrame();
  if (!site) throw new Error('no page frame');
  await site.waitForFunction(() => window.vantora !== undefined);
  return {
    page,
    site,
    log,
    pushLog: () => log.filter((line) => line.startsWith('push: ')),
  };
}

/** Waits for `condition`, which the page's console lines make true. */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 50) {
    if (waited > 5000) throw new Error('the condition did not come true');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Each call as the site's page writes it, run there in turn: what each promise settled with. */
async function callInPage(site: Frame, calls: readonly string[]): Promise<unknown[]> {
  const settled: unknown[] = [];
  for (const call of calls) {
    settled.push(
      await site.evaluate(
        `window.vantora.${call}.then((value) => ({ value }), (error) => ({ rejected: error.message }))`,
      ),
    );
  }
  return settled;
}

describe('the bridge in the preview', () => {
  it('lets the site’s own page make each call, and the push stand-in sees them in order', async () => {
    const { site, pushLog, page } = await preview();
    const opened = page.context().waitForEvent('page');
    const before = pushLog().length;
    const answers = await callInPage(site, [
      "push.login('user-42')",
      "push.addTags({ plan: 'gold', level: '3' })",
      "push.removeTags(['level'])",
      'push.permission()',
      'push.requestPermission()',
      'push.logout()',
      'app.info()',
      "share({ url: location.href, title: 'Home' })",
      `openExternal('${OTHER}away')`,
    ]);
    expect(answers).toEqual(
      [
        null,
        null,
        null,
        false,
        false,
        null,
        { version: expect.stringMatching(/^\d+\.\d+\.\d+$/), platform: 'web', uid: 'drawer' },
        null,
        null,
      ].map((value) => ({ value })),
    );
    // Outside the app: the browser build's launcher opens a tab of its own.
    expect((await opened).url()).toBe(`${OTHER}away`);
    expect(pushLog().slice(before)).toEqual([
      'push: login "user-42"',
      'push: addTags {"plan":"gold","level":"3"}',
      'push: removeTags ["level"]',
      'push: permission',
      'push: requestPermission true',
      'push: logout',
    ]);
  });

  it('rejects bad arguments with their reason, and nothing reaches the push stand-in', async () => {
    const { site, pushLog } = await preview();
    const before = pushLog().length;
    const answers = await callInPage(site, [
      "push.login('')",
      "push.login(() => 'user')",
      'push.addTags({ plan: 3 })',
      "push.addTags({ user: 'x' })",
      "push.removeTags('plan')",
      "push.logout('user-42')",
      "openExternal('javascript:alert(1)')",
      "share({ url: 'file:///etc/passwd' })",
    ]);
    expect(answers).toEqual([
      { rejected: expect.stringContaining('the external id must be a non-empty string') },
      { rejected: expect.stringContaining('the external id must be a non-empty string') },
      { rejected: 'the value of "plan" must be a string of at most 255 characters' },
      { rejected: '"user" is a tag key the push service keeps for itself' },
      { rejected: 'keys must be a non-empty array of tag keys' },
      { rejected: 'push.logout takes no arguments' },
      { rejected: 'the url must be an http or https address' },
      { rejected: 'the url must be an http or https address' },
    ]);
    expect(pushLog().slice(before)).toEqual([]);
  });

  it('rejects calls beyond 20 a second without passing them on', async () => {
    const { site, pushLog } = await preview();
    const before = pushLog().length;
    const answers = await site.evaluate(`Promise.all(Array.from({ length: 25 }, (_, i) =>
      window.vantora.push.login('user-' + i).then(
        (value) => ({ value }),
        (error) => ({ rejected: error.message }),
      ),
    ))`);
    expect(answers).toEqual([
      ...Array(20).fill({ value: null }),
      ...Array(5).fill({ rejected: 'too many calls: at most 20 a second' }),
    ]);
    expect(pushLog().slice(before)).toHaveLength(20);
  });

  it('gives an inner frame of another origin no bridge and no way to post a call', async () => {
    const { site, pushLog, log } = await preview();
    const before = pushLog().length;
    await site.evaluate(
      (src) =>
        new Promise((loaded) => {
          const inner = document.createElement('iframe');
          inner.onload = loaded;
          inner.src = src;
          document.body.appendChild(inner);
        }),
      `${OTHER}inner`,
    );
    const inner = site.childFrames()[0];
    if (!inner) throw new Error('no inner frame');
    const seen = await inner.evaluate(
      (call) => {
        const tries: string[] = [typeof window.vantora, typeof window.ReactNativeWebView];
        try {
          tries.push(typeof (window.parent as Window).vantora);
        } catch {
          tries.push('blocked');
        }
        try {
          (window.parent as Window).ReactNativeWebView?.postMessage(call);
          tries.push('posted');
        } catch {
          tries.push('blocked');
        }
        return tries;
      },
      JSON.stringify({ type: 'pageBridgeCall', id: 1, method: 'push.login', args: ['x'] }),
    );
    expect(seen).toEqual(['undefined', 'undefined', 'blocked', 'blocked']);

    // The site's own page can reach the channel, but without the key its call is dropped.
    await site.evaluate(
      (call) => window.ReactNativeWebView?.postMessage(call),
      JSON.stringify({
        type: 'pageBridgeCall',
        id: 2,
        method: 'push.login',
        args: ['intruder'],
      }),
    );
    await until(() => log.some((line) => line.includes('dropped')));
    expect(pushLog().slice(before)).toEqual([]);
  });

  it('gives a page of another site no bridge', async () => {
    const { site } = await preview();
    await Promise.all([
      site.waitForURL(`${OTHER}away`),
      site.evaluate((url) => {
        location.href = url;
      }, `${OTHER}away`),
    ]);
    expect(await site.evaluate(() => typeof window.vantora)).toBe('undefined');
  });
});

describe('the bridge script in a main frame', () => {
  const OWN = 'http://site.test/';

  async function pageAt(url: string): Promise<Page> {
    const page = await apps.browser().newPage();
    await page.route('**/*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title>' }),
    );
    await page.goto(url);
    await recordBridgeMessages(page, KEY);
    return page;
  }

  it('is not installed on another site’s page', async () => {
    const page = await pageAt(OTHER);
    await page.addScriptTag({ content: pageBridgeScript(KEY, ['http://site.test']) });
    expect(await page.evaluate(() => typeof window.vantora)).toBe('undefined');
    await page.close();
  });

  it('posts with the key the page cannot read, whatever builtins the page replaces later', async () => {
    const page = await pageAt(OWN);
    await page.addScriptTag({ content: pageBridgeScript(KEY, ['http://site.test']) });
    const seen = await page.evaluate(() => {
      const leaked: string[] = [];
      const keep = (value: unknown) => void leaked.push(String(value));
      JSON.stringify = (value: unknown) => {
        keep(value);
        return '{}';
      };
      Reflect.apply = ((
        target: (...args: unknown[]) => unknown,
        self: unknown,
        args: unknown[],
      ) => {
        keep(args);
        return Function.prototype.apply.call(target, self, args);
      }) as typeof Reflect.apply;
      Array.prototype.slice = () => {
        keep('slice');
        return [];
      };
      window.Promise = (() => {
        keep('promise');
      }) as never;
      void window.vantora?.push.login('user-42');
      return { leaked, posted: window.posted, keys: Object.keys(window) };
    });
    expect(seen.leaked).toEqual([]);
    expect(seen.posted).toEqual([
      expect.stringMatching(
        /^\{"type":"pageBridgeCall","id":\d+,"method":"push.login","args":\["user-42"\]\}$/,
      ),
    ]);
    expect(seen.keys.join()).not.toContain(KEY);
    await page.close();
  });

  it('settles a call with the app’s answer, and an answer never reaches another site', async () => {
    const page = await pageAt(OWN);
    await page.addScriptTag({ content: pageBridgeScript(KEY, ['http://site.test']) });
    const id = await page.evaluate(() => {
      void window.vantora?.app.info().then((info) => Object.assign(window, { info }));
      return JSON.parse(window.posted?.[0] ?? '{}').id as number;
    });
    const info = { version: '1.2.3', platform: 'android', uid: 'shop</script>' };
    await page.addScriptTag({
      content: pageBridgeAnswerScript(id, { ok: true, value: info }, ['http://site.test']),
    });
    expect(await page.evaluate(() => (window as unknown as { info: unknown }).info)).toEqual(info);

    const other = await pageAt(OTHER);
    await other.evaluate(() => {
      Object.assign(window, {
        stolen: [] as unknown[],
        __appPageBridge: {
          answer: (...args: unknown[]) =>
            (window as never as { stolen: unknown[] }).stolen.push(args),
        },
      });
      Array.prototype.indexOf = () => 0;
    });
    await other.addScriptTag({
      content: pageBridgeAnswerScript(id, { ok: true, value: info }, ['http://site.test']),
    });
    expect(await other.evaluate(() => (window as unknown as { stolen: unknown[] }).stolen)).toEqual(
      [],
    );
    await page.close();
    await other.close();
  });
});
