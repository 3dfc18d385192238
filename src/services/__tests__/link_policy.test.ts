import type { DevicePermission, PermissionService, UrlLauncher } from '../../contract/platform';
import type { DownloadRequest, PermissionResponse } from '../../contract/web_view';
import { watchUnhandledRejections } from '../../testing/unhandled_rejections';
import {
  decideGeolocation,
  decideNavigation,
  decidePermission,
  handleDownload,
} from '../link_policy';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** Settles `promise` in the background and tells whether it has yet. */
function track<T>(promise: Promise<T>): () => boolean {
  let done = false;
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  return () => done;
}

/** A launcher that writes each call into `calls`, in order. */
function recordingLauncher() {
  const calls: string[] = [];
  const launcher = {
    open: jest.fn(async (url: string, mode?: string) => {
      calls.push(`open ${url} ${mode}`);
      return true;
    }),
  } satisfies UrlLauncher;
  return { launcher, calls };
}

/** Operating-system permissions that record each request and answer `granted`. */
function recordingPermissions(granted: boolean) {
  const requests: DevicePermission[] = [];
  const permissions: PermissionService = {
    request: jest.fn(async (permission: DevicePermission) => {
      requests.push(permission);
      return granted;
    }),
  };
  return { permissions, requests };
}

/** The page loader of a navigation that must not load anything. */
const loadInPage = () =>
  jest.fn((url: string) => {
    throw new Error(`nothing was to load ${url}`);
  });

describe('decideNavigation', () => {
  it.each([
    'http://example.com/',
    'https://example.com/a?b#c',
    'HTTPS://EXAMPLE.COM/',
    'About:blank',
    'file:///sdcard/page.html',
    'data:text/html,hi',
    'blob:https://example.com/5e1f',
    'JavaScript:void(0)',
  ])('allows %s without asking the launcher', async (url) => {
    const { launcher, calls } = recordingLauncher();
    await expect(decideNavigation(url, launcher, loadInPage())).resolves.toBe('allow');
    expect(calls).toEqual([]);
  });

  // Opened without asking first: on Android 11 and later asking says no for any scheme the
  // manifest's queries do not list, which would leave the page to load the address into its error
  // page.
  it.each([
    'mailto:support@example.com',
    'tel:+15550100',
    'TEL:+15550100',
    'whatsapp://send?text=hi',
    'chrome://version',
  ])('opens %s directly and cancels it', async (url) => {
    const { launcher, calls } = recordingLauncher();
    await expect(decideNavigation(url, launcher, loadInPage())).resolves.toBe('cancel');
    expect(calls).toEqual([`open ${url} default`]);
  });

  it('answers only after the launcher has opened the address', async () => {
    const opened = deferred<boolean>();
    const launcher: UrlLauncher = { open: () => opened.promise };
    const answer = decideNavigation('tel:1', launcher, loadInPage());
    const done = track(answer);
    await settle();
    expect(done()).toBe(false);
    opened.resolve(true);
    await expect(answer).resolves.toBe('cancel');
  });

  it('passes on that nothing took the address, and tries nothing else', async () => {
    const failure = new Error('no activity');
    const { launcher } = recordingLauncher();
    launcher.open.mockRejectedValueOnce(failure);
    await expect(decideNavigation('market://details?id=x', launcher, loadInPage())).rejects.toBe(
      failure,
    );
    expect(launcher.open).toHaveBeenCalledTimes(1);
  });
});

describe('decideNavigation of intent: links', () => {
  const ZXING = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
  const ZXING_STORE = [
    'market://details?id=com.google.zxing.client.android',
    'https://play.google.com/store/apps/details?id=com.google.zxing.client.android',
  ];
  const WHATSAPP =
    'intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp;' +
    'S.browser_fallback_url=https%3A%2F%2Fwa.me%2F%3Ftext%3Dhi;end';
  const MAPS =
    'intent://maps.example.com/maps?daddr=52.52,13.40#Intent;scheme=https;' +
    'package=com.example.maps;end';

  // Each row: the link, the addresses an application takes, what is opened in order, and the
  // page the web view is sent to.
  it.each<[string, string, string[], string[], string | null]>([
    ['the target when it is taken', ZXING, ['zxing://scan/'], ['zxing://scan/'], null],
    [
      'a scheme in capitals',
      ZXING.replace('intent:', 'INTENT:'),
      ['zxing://scan/'],
      ['zxing://scan/'],
      null,
    ],
    [
      'a web target handed to its application',
      MAPS,
      ['https://maps.example.com/maps?daddr=52.52,13.40'],
      ['https://maps.example.com/maps?daddr=52.52,13.40'],
      null,
    ],
    [
      'the fallback page when the target is not taken',
      WHATSAPP,
      [],
      ['whatsapp://send?text=hi'],
      'https://wa.me/?text=hi',
    ],
    [
      'the store application without a fallback',
      ZXING,
      [ZXING_STORE[0]!],
      ['zxing://scan/', ZXING_STORE[0]!],
      null,
    ],
    [
      'the store web page without a store application',
      ZXING,
      [ZXING_STORE[1]!],
      ['zxing://scan/', ...ZXING_STORE],
      null,
    ],
    [
      'the store for a package alone',
      'intent:#Intent;package=com.example.app;end',
      ['market://details?id=com.example.app'],
      ['market://details?id=com.example.app'],
      null,
    ],
    [
      'nothing for a script target and a script fallback',
      'intent://x#Intent;scheme=javascript;S.browser_fallback_url=javascript%3Aalert(1);end',
      ['javascript://x'],
      [],
      null,
    ],
    [
      'nothing for a file fallback and a package name that is none',
      'intent://x#Intent;scheme=myapp;S.browser_fallback_url=file%3A%2F%2F%2Fsdcard%2Fa;package=..;end',
      [],
      ['myapp://x'],
      null,
    ],
    [
      'nothing for a list that does not end',
      'intent://scan/#Intent;scheme=zxing;package=com.x.y',
      ['zxing://scan/'],
      [],
      null,
    ],
    ['nothing without an intent list', 'intent://scan/', ['intent://scan/'], [], null],
  ])('%s', async (_name, url, taken, opened, loaded) => {
    const calls: string[] = [];
    const launcher: UrlLauncher = {
      open: jest.fn(async (address: string, mode?: string) => {
        calls.push(`${address} ${mode}`);
        if (!taken.includes(address)) throw new Error('no activity');
        return true;
      }),
    };
    const load = jest.fn();
    await expect(decideNavigation(url, launcher, load)).resolves.toBe('cancel');
    expect(calls).toEqual(opened.map((address) => `${address} externalApplication`));
    expect(load.mock.calls).toEqual(loaded === null ? [] : [[loaded]]);
  });
});

describe('handleDownload', () => {
  const download: DownloadRequest = { url: 'https://example.com/files/report.pdf' };

  it('opens the address in another application at once, without asking first', () => {
    const { launcher, calls } = recordingLauncher();
    expect(handleDownload(download, launcher)).toBeUndefined();
    expect(calls).toEqual([`open ${download.url} externalApplication`]);
  });

  it('takes care of a failing open, so it is no unhandled rejection', async () => {
    const unhandled = watchUnhandledRejections();
    const launcher: UrlLauncher = { open: () => Promise.reject(new Error('nothing takes it')) };
    handleDownload(download, launcher);
    expect(await unhandled.stop()).toEqual([]);
  });
});

describe('decidePermission', () => {
  const grant = (...resources: string[]): PermissionResponse => ({ action: 'grant', resources });
  const deny = (...resources: string[]): PermissionResponse => ({ action: 'deny', resources });
  const OTHER = 'PROTECTED_MEDIA_ID';
  const BOTH = 'CAMERA_AND_MICROPHONE';

  // Each row: requested kinds, cameraAccess, microphoneAccess, operating-system requests, answer.
  const cases: [string[], boolean, boolean, DevicePermission[], PermissionResponse][] = [
    [['CAMERA'], true, true, ['camera'], grant('CAMERA')],
    [['CAMERA'], true, false, ['camera'], grant('CAMERA')],
    [['CAMERA'], false, true, [], deny('CAMERA')],
    [['CAMERA'], false, false, [], deny('CAMERA')],
    [['MICROPHONE'], true, true, ['microphone'], grant('MICROPHONE')],
    [['MICROPHONE'], true, false, [], deny('MICROPHONE')],
    [['MICROPHONE'], false, true, ['microphone'], grant('MICROPHONE')],
    [['MICROPHONE'], false, false, [], deny('MICROPHONE')],
    [[BOTH], true, true, ['microphone', 'camera'], grant(BOTH)],
    [[BOTH], true, false, ['camera'], deny(BOTH)],
    [[BOTH], false, true, ['microphone'], deny(BOTH)],
    [[BOTH], false, false, [], deny(BOTH)],
    [[OTHER], true, true, [], grant(OTHER)],
    [[OTHER], false, false, [], grant(OTHER)],
    [['CAMERA', OTHER], false, false, [], grant(OTHER)],
    [['CAMERA', OTHER], true, false, ['camera'], grant('CAMERA', OTHER)],
    [['MICROPHONE', 'CAMERA'], true, true, ['microphone', 'camera'], grant('MICROPHONE', 'CAMERA')],
    [['CAMERA', 'MICROPHONE'], true, true, ['camera', 'microphone'], grant('CAMERA', 'MICROPHONE')],
    [['CAMERA', 'MICROPHONE'], false, true, ['microphone'], grant('MICROPHONE')],
    [
      ['CAMERA', BOTH, 'MICROPHONE'],
      true,
      true,
      ['camera', 'microphone', 'camera', 'microphone'],
      grant('CAMERA', BOTH, 'MICROPHONE'),
    ],
    [['CAMERA', BOTH, 'MICROPHONE'], true, false, ['camera', 'camera'], grant('CAMERA')],
    [['CAMERA', 'MICROPHONE'], false, false, [], deny('CAMERA', 'MICROPHONE')],
    [[], true, true, [], deny()],
  ];

  describe.each([true, false])('when the operating system answers %s', (granted) => {
    it.each(cases)(
      '%j with camera %s, microphone %s requests %j and answers %j',
      async (resources, cameraAccess, microphoneAccess, expectedRequests, answer) => {
        const { permissions, requests } = recordingPermissions(granted);
        const request = { origin: 'https://example.com', frame: null, resources };
        await expect(
          decidePermission(request, { cameraAccess, microphoneAccess }, permissions),
        ).resolves.toEqual(answer);
        expect(requests).toEqual(expectedRequests);
      },
    );
  });

  it('waits for each request before the next one and before answering', async () => {
    const pending: Deferred<boolean>[] = [];
    const requests: DevicePermission[] = [];
    const permissions: PermissionService = {
      request: (permission) => {
        requests.push(permission);
        const answer = deferred<boolean>();
        pending.push(answer);
        return answer.promise;
      },
    };
    const response = decidePermission(
      { origin: 'https://example.com', frame: null, resources: [BOTH] },
      { cameraAccess: true, microphoneAccess: true },
      permissions,
    );
    const done = track(response);
    await settle();
    expect(requests).toEqual(['microphone']);
    pending[0]?.resolve(false);
    await settle();
    expect(requests).toEqual(['microphone', 'camera']);
    expect(done()).toBe(false);
    pending[1]?.resolve(false);
    await expect(response).resolves.toEqual(grant(BOTH));
  });
});

describe('decideGeolocation', () => {
  const origin = 'https://example.com';

  it('answers none without asking the operating system when location is not allowed', async () => {
    const { permissions, requests } = recordingPermissions(true);
    await expect(decideGeolocation(origin, { gpsAccess: false }, permissions)).resolves.toBeNull();
    expect(requests).toEqual([]);
  });

  it.each([true, false])(
    'asks for location and allows with retain when the operating system answers %s',
    async (granted) => {
      const { permissions, requests } = recordingPermissions(granted);
      await expect(decideGeolocation(origin, { gpsAccess: true }, permissions)).resolves.toEqual({
        origin,
        allow: true,
        retain: true,
      });
      expect(requests).toEqual(['location']);
    },
  );

  it('answers only once the location request has been answered', async () => {
    const answer = deferred<boolean>();
    const permissions: PermissionService = { request: () => answer.promise };
    const prompt = decideGeolocation(origin, { gpsAccess: true }, permissions);
    const done = track(prompt);
    await settle();
    expect(done()).toBe(false);
    answer.resolve(false);
    await expect(prompt).resolves.toEqual({ origin, allow: true, retain: true });
  });
});
