import type { PageBridgeCall } from '../../contract/web_view';
import { fakePlatform, fakePush } from '../../testing/fake_platform';
import { PageBridge } from '../page_bridge';

const SITE = 'https://site.test';

function bridge() {
  let now = 0;
  const push = fakePush();
  const services = fakePlatform({ push, identity: { version: '2.3.1', platform: 'android' } });
  const deps = { ...services, now: () => now };
  const pageBridge = new PageBridge([SITE], deps);
  return {
    pageBridge,
    push,
    services,
    call: pageBridge.handler(),
    tick: (ms: number) => {
      now += ms;
    },
  };
}

const request = (method: string, ...args: unknown[]): PageBridgeCall => ({
  origin: SITE,
  method,
  args,
});

describe('PageBridge', () => {
  it.each([
    [request('push.login', 'user-42'), 'login', [['user-42']]],
    [request('push.logout'), 'logout', [[]]],
    [request('push.addTags', { plan: 'gold' }), 'addTags', [[{ plan: 'gold' }]]],
    [request('push.removeTags', ['plan']), 'removeTags', [[['plan']]]],
    [request('push.permission'), 'permission', [[]]],
    [request('push.requestPermission'), 'requestPermission', [[true]]],
  ] as const)('hands %j to the push SDK', async (made, name, calls) => {
    const { pageBridge, push, call } = bridge();
    pageBridge.start();
    await expect(call(made)).resolves.toEqual(expect.objectContaining({ ok: true }));
    expect(push[name].mock.calls).toEqual(calls);
  });

  it('answers the permission as the SDK tells it', async () => {
    const { pageBridge, push, call } = bridge();
    push.permission.mockResolvedValue(true);
    pageBridge.start();
    await expect(call(request('push.permission'))).resolves.toEqual({
      ok: true,
      value: true,
    });
  });

  it('shares through the share sheet and opens outside in the system browser', async () => {
    const { pageBridge, services, call } = bridge();
    pageBridge.start();
    await call(request('share', { url: 'https://site.test/a', title: 'A' }));
    await call(request('share', { url: 'https://site.test/b' }));
    await call(request('openExternal', 'https://maps.test/'));
    expect(services.share.shareText).toHaveBeenNthCalledWith(1, 'https://site.test/a A');
    expect(services.share.shareText).toHaveBeenNthCalledWith(2, 'https://site.test/b');
    expect(services.launcher.open).toHaveBeenCalledWith(
      'https://maps.test/',
      'externalApplication',
    );
  });

  it('tells the app version, the platform and the app uid', async () => {
    const { pageBridge, call } = bridge();
    pageBridge.start();
    await expect(call(request('app.info'))).resolves.toEqual({
      ok: true,
      value: { version: '2.3.1', platform: 'android', uid: 'test-app' },
    });
  });

  it('holds calls until the push start-up has been sent, then runs them in order', async () => {
    const { pageBridge, push, call } = bridge();
    const answers = [call(request('push.login', 'a')), call(request('push.addTags', { k: 'v' }))];
    await Promise.resolve();
    expect(push.login).not.toHaveBeenCalled();
    pageBridge.start();
    await Promise.all(answers);
    expect(push.login.mock.invocationCallOrder[0]).toBeLessThan(
      push.addTags.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it.each([
    ['another site', 'https://evil.test'],
    ['plain http on the site’s host', 'http://site.test'],
    ['an opaque origin', 'null'],
  ])('refuses a call from %s and reaches no service', async (_case, origin) => {
    const { pageBridge, push, call } = bridge();
    pageBridge.start();
    await expect(call({ origin, method: 'push.login', args: ['x'] })).resolves.toEqual({
      ok: false,
      reason: 'not available on this page',
    });
    expect(push.login).not.toHaveBeenCalled();
  });

  it('refuses bad arguments with their reason and reaches no service', async () => {
    const { pageBridge, push, call } = bridge();
    pageBridge.start();
    await expect(call(request('push.login', ''))).resolves.toEqual({
      ok: false,
      reason: expect.stringContaining('the external id must be a non-empty string'),
    });
    expect(push.login).not.toHaveBeenCalled();
  });

  it('refuses calls beyond 20 a second per web view, without an SDK call', async () => {
    const { pageBridge, push, call, tick } = bridge();
    const other = pageBridge.handler();
    pageBridge.start();
    const answers = await Promise.all(
      Array.from({ length: 22 }, (_, i) => call(request('push.login', `u${i}`))),
    );
    expect(answers.filter((answer) => answer.ok)).toHaveLength(20);
    expect(answers.slice(20)).toEqual([
      { ok: false, reason: 'too many calls: at most 20 a second' },
      { ok: false, reason: 'too many calls: at most 20 a second' },
    ]);
    expect(push.login).toHaveBeenCalledTimes(20);
    // Another web view has its own count, and the page's count empties with time.
    await expect(other(request('push.logout'))).resolves.toEqual({ ok: true, value: null });
    tick(1000);
    await expect(call(request('push.logout'))).resolves.toEqual({ ok: true, value: null });
  });

  it('rejects a failed share or launch with the call’s name only', async () => {
    const { pageBridge, services, call } = bridge();
    jest.mocked(services.share.shareText).mockRejectedValue(new Error('no activity'));
    jest.mocked(services.launcher.open).mockRejectedValue(new Error('nothing takes it'));
    pageBridge.start();
    await expect(call(request('share', { url: 'https://site.test/' }))).resolves.toEqual({
      ok: false,
      reason: 'share failed',
    });
    await expect(call(request('openExternal', 'https://site.test/'))).resolves.toEqual({
      ok: false,
      reason: 'openExternal failed',
    });
  });
});
