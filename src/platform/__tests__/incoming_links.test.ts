/*
 * Checks which links reach a subscriber of the incoming-links module when the start link, the
 * system's link events and the push SDK are all in the test's hand. Each test takes fresh module
 * copies, subscribes a recording listener, lets pending promises settle where a start link
 * matters, then sends links or taps. Expectations compare the recorded links whole and in order,
 * so a doubled or misplaced report fails as surely as a missing one.
 */
import type { IncomingLink } from '../../contract/platform';

type Sdk = typeof import('../../../__mocks__/react-native-onesignal')['OneSignal'];

/**
 * Fresh copies of the modules (each run asks for its start link once), with the push SDK present,
 * the start link `initialUrl`, and the system's link events in the test's hand.
 */
function freshLinks(initialUrl: string | null | undefined) {
  // The reset comes first so that the requires below share one new React Native copy. The spies
  // must be on that copy before incoming_links is required, or the module could reach the real
  // functions.
  jest.resetModules();
  const rn: typeof import('react-native') = require('react-native');
  jest.spyOn(rn.TurboModuleRegistry, 'get').mockReturnValue({});
  const getInitialURL = jest.spyOn(rn.Linking, 'getInitialURL').mockResolvedValue(initialUrl);
  const urlListeners = new Set<(event: { url: string }) => void>();
  jest.spyOn(rn.Linking, 'addEventListener').mockImplementation((_type, handler) => {
    urlListeners.add(handler);
    return { remove: () => urlListeners.delete(handler) } as never;
  });
  const { incomingLinks }: typeof import('../incoming_links') = require('../incoming_links');
  const { push }: typeof import('../push') = require('../push');
  const sdk: Sdk = require('react-native-onesignal').OneSignal;
  // Looked up at each tap rather than once, because the SDK listener is registered later, by
  // push.initialize. Before that there is no recorded call and a tap does nothing.
  const clickOf = () => sdk.Notifications.addEventListener.mock.calls[0]?.[1];
  return {
    incomingLinks,
    push,
    sdk,
    getInitialURL,
    sendLink: (url: string) => {
      for (const listener of urlListeners) listener({ url });
    },
    tap: (event: unknown) => clickOf()?.(event),
  };
}

/**
 * setImmediate runs after the queued promise callbacks, so an already resolved start link has been
 * delivered by the time this settles.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function record() {
  const links: IncomingLink[] = [];
  return { links, listener: (link: IncomingLink) => void links.push(link) };
}

afterEach(() => jest.restoreAllMocks());

describe('incoming links on the device', () => {
  it('reports the start link once, then each link the system hands over', async () => {
    const { incomingLinks, sendLink, getInitialURL } = freshLinks('https://site.test/start');
    const first = record();
    incomingLinks.subscribe(first.listener);
    await flush();
    sendLink('https://site.test/later');
    // The second listener joins after the start link was handed out, so it must stay empty, and
    // the system must not be asked again.
    const second = record();
    incomingLinks.subscribe(second.listener);
    await flush();
    expect(first.links).toEqual([
      { source: 'link', url: 'https://site.test/start' },
      { source: 'link', url: 'https://site.test/later' },
    ]);
    expect(second.links).toEqual([]);
    expect(getInitialURL).toHaveBeenCalledTimes(1);
  });

  // React Native 0.88 answers undefined, as well as null, for an app started without a link.
  it.each([null, undefined])('reports no start link when the system answers %p', async (none) => {
    const { incomingLinks } = freshLinks(none);
    const { links, listener } = record();
    incomingLinks.subscribe(listener);
    await flush();
    expect(links).toEqual([]);
  });

  it('leaves the start link to the next listener when the first one went before it came', async () => {
    const { incomingLinks } = freshLinks('https://site.test/start');
    const early = record();
    // Removed in the same turn, before the promise of the start link can settle; the link must not
    // be used up by a listener that has gone.
    incomingLinks.subscribe(early.listener).remove();
    const late = record();
    incomingLinks.subscribe(late.listener);
    await flush();
    expect(early.links).toEqual([]);
    expect(late.links).toEqual([{ source: 'link', url: 'https://site.test/start' }]);
  });

  it('listens for taps only once the push SDK is initialised, and reads their addresses', async () => {
    const { incomingLinks, push, sdk, tap } = freshLinks(null);
    const seen = record();
    const subscription = incomingLinks.subscribe(seen.listener);
    expect(sdk.Notifications.addEventListener).not.toHaveBeenCalled();
    push.initialize('app-id');
    // A repeated initialisation must not add a second SDK listener, or each tap would be reported
    // twice.
    push.initialize('app-id');
    expect(sdk.Notifications.addEventListener).toHaveBeenCalledTimes(1);

    const notification = { notificationId: 'n', body: '', rawPayload: {} };
    // The result's url is reported first, then the notification's launchURL, else null. A tap
    // carrying neither an address nor data is still reported, with both fields null.
    tap({ result: { url: 'https://a.test/' }, notification });
    tap({ result: {}, notification: { ...notification, launchURL: 'https://b.test/' } });
    tap({ result: {}, notification: { ...notification, additionalData: { url: 'x' } } });
    tap({ result: {}, notification });
    expect(seen.links).toEqual([
      { source: 'notification', launchUrl: 'https://a.test/', additionalData: null },
      { source: 'notification', launchUrl: 'https://b.test/', additionalData: null },
      { source: 'notification', launchUrl: null, additionalData: { url: 'x' } },
      { source: 'notification', launchUrl: null, additionalData: null },
    ]);

    subscription.remove();
    tap({ result: { url: 'https://c.test/' }, notification });
    expect(seen.links).toHaveLength(4);
  });
});
