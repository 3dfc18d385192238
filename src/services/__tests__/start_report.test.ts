import type { StartReport } from '../../contract/wire';
import { watchUnhandledRejections } from '../../testing/unhandled_rejections';
import { START_REPORT_TIMEOUT_MS, sendStartReport } from '../start_report';

const REPORT: StartReport = { uid: 'shop', outcome: 'shown', app: '2.4.0', platform: 'android' };

afterEach(() => jest.useRealTimers());

describe('sending a start report', () => {
  // What the service's address may do with it; none of it reaches the caller.
  it.each<[string, () => Promise<Response>]>([
    ['answers 204', async () => new Response(null, { status: 204 })],
    ['answers 500 with a body', async () => new Response('{"error":"down"}', { status: 500 })],
    ['refuses the connection', async () => Promise.reject(new TypeError('fetch failed'))],
    [
      'throws before it sends',
      () => {
        throw new TypeError('no network module');
      },
    ],
    ['never answers', () => new Promise<Response>(() => {})],
  ])('is one request that the caller never hears of when the address %s', async (_, answer) => {
    jest.useFakeTimers();
    const rejections = watchUnhandledRejections();
    const fetch = jest.fn<Promise<Response>, Parameters<typeof globalThis.fetch>>(answer);
    expect(sendStartReport(fetch, 'https://cfg.test/base//', REPORT)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fetch.mock.calls).toEqual([
      [
        'https://cfg.test/base/public/bridge/report',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"uid":"shop","outcome":"shown","app":"2.4.0","platform":"android"}',
          credentials: 'omit',
          signal: expect.any(AbortSignal),
        },
      ],
    ]);
    expect(await rejections.stop()).toEqual([]);
  });

  it(`gives up a request that has no answer after ${START_REPORT_TIMEOUT_MS / 1000} s`, async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    sendStartReport(
      (_, init) => {
        signal = init?.signal ?? undefined;
        return new Promise(() => {});
      },
      'https://cfg.test/',
      REPORT,
    );
    await jest.advanceTimersByTimeAsync(START_REPORT_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
  });

  it('leaves no timer behind once answered', async () => {
    jest.useFakeTimers();
    sendStartReport(async () => new Response(null, { status: 204 }), 'https://cfg.test/', REPORT);
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
