/*
 * Checks the app's wrappers around device services: opening addresses, the debug log, sharing a
 * file, the network state and push messages. Doubles replace the native libraries, the file system
 * being a map of paths in memory, and the cases look at what each double was called with. The
 * modules imported here are loaded once, so what their doubles hold carries over between cases
 * unless it is cleared. The push cases load a new copy of their module each time, because the
 * presence of its native module differs between them.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import * as WebBrowser from 'expo-web-browser';
import { Linking, type TurboModuleRegistry } from 'react-native';

import { watchUnhandledRejections } from '../../testing/unhandled_rejections';
import { connectivityReport } from '../connectivity';
import { debugLog } from '../debug_log';
import { fileShare } from '../file_share';
import { launcher } from '../launcher';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
jest.mock('react-native-onesignal', () =>
  jest.requireActual('../../../__mocks__/react-native-onesignal'),
);

/**
 * The app's cache as the phone's file system keeps it: files by path, written only into a folder
 * that exists, a folder deleted with everything in it. Addresses are URIs: the system stores a
 * file under the decoded name.
 */
const CACHE = 'file:///data/cache/';
/**
 * Jest hoists the `jest.mock` calls above these declarations and lets a factory refer to outer
 * variables only when their names start with `mock`. The doubles read them when called, by which
 * time they are initialised.
 */
const mockFiles = new Map<string, string>();
const mockFolders = new Set<string>();
const mockPathOf = (uri: string) => decodeURIComponent(uri.slice('file://'.length));
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/cache/',
  deleteAsync: jest.fn(async (uri: string) => {
    const path = mockPathOf(uri);
    // A folder's contents are found by prefix, so its address needs the trailing slash; without it
    // a sibling whose name merely starts the same would go too.
    for (const name of [...mockFiles.keys()]) if (name.startsWith(path)) mockFiles.delete(name);
    for (const name of [...mockFolders]) if (name.startsWith(path)) mockFolders.delete(name);
  }),
  makeDirectoryAsync: jest.fn(async (uri: string) => {
    mockFolders.add(mockPathOf(uri));
  }),
  writeAsStringAsync: jest.fn(async (uri: string, contents: string, options: object) => {
    const path = mockPathOf(uri);
    // The folder is the path up to and including its last slash: `/data/cache/shared-files/a.txt`
    // needs `/data/cache/shared-files/`. It must have been made under exactly that spelling, slash
    // included.
    if (!mockFolders.has(path.slice(0, path.lastIndexOf('/') + 1)))
      throw new Error('no such folder');
    // The options are stored in front of the contents, so one comparison covers both the encoding
    // and the data.
    mockFiles.set(path, `${JSON.stringify(options)} ${contents}`);
  }),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
const { shareAsync } = jest.requireMock<{ shareAsync: jest.Mock }>('expo-sharing');

const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);

beforeEach(() => {
  openBrowser
    .mockReset()
    .mockResolvedValue({ type: 'opened' } as unknown as WebBrowser.WebBrowserResult);
  // Spying again on a method that is already spied on returns the same spy, so the reset is what
  // drops the calls and rejections of the case before.
  jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(undefined);
});

describe('launcher.open', () => {
  // The scheme decides first, in either letter case: web addresses go to the browser view when the
  // mode is `default` or left out. `externalApplication` sends even those to Linking.
  it.each([
    ['https://site.test/a', undefined, 'browser view'],
    ['HTTP://site.test/a', 'default', 'browser view'],
    ['mailto:a@b.test', 'default', 'Linking'],
    ['tel:123', undefined, 'Linking'],
    ['myapp://x', 'default', 'Linking'],
    ['https://site.test/a', 'externalApplication', 'Linking'],
    ['mailto:a@b.test', 'externalApplication', 'Linking'],
  ] as const)('hands %s (%s mode) to the %s', async (url, mode, target) => {
    await expect(launcher.open(url, mode)).resolves.toBe(true);
    const used = target === 'browser view' ? openBrowser : Linking.openURL;
    const unused = target === 'browser view' ? Linking.openURL : openBrowser;
    expect(used).toHaveBeenCalledWith(url);
    expect(unused).not.toHaveBeenCalled();
  });

  it.each([
    ['https://site.test/a', 'default' as const],
    ['tel:123', 'default' as const],
    ['https://site.test/a', 'externalApplication' as const],
  ])('rejects when nothing takes %s (%s mode)', async (url, mode) => {
    const failure = new Error('nothing takes it');
    // Both routes fail with the same error object, so the rows need not say which one is taken,
    // and `toBe` demands that the error comes through unwrapped.
    openBrowser.mockRejectedValue(failure);
    jest.mocked(Linking.openURL).mockRejectedValue(failure);
    await expect(launcher.open(url, mode)).rejects.toBe(failure);
  });
});

describe('debugLog.write', () => {
  it("writes the line with its addresses cut, also inside a platform module's error", () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Only the query goes: `?body=code` becomes `?…`, while the address before it and the text
    // after the closing quote stay.
    debugLog.write("contact opened nothing: Could not open URL 'mailto:a@b.test?body=code': x");
    expect(log.mock.calls).toEqual([
      ["contact opened nothing: Could not open URL 'mailto:a@b.test?…': x"],
    ]);
    log.mockRestore();
  });
});

describe('fileShare.shareFile', () => {
  it('writes the file decoded into the one shared folder, emptied first, and shares that file', async () => {
    // This first file is there to be deleted: the map compared below must no longer hold
    // `old.txt`.
    await fileShare.shareFile('old.txt', 'text/plain', 'b2xk');
    await fileShare.shareFile('report #1 100%.pdf', 'application/pdf', 'JVBERi0=');
    expect(Object.fromEntries(mockFiles)).toEqual({
      '/data/cache/shared-files/report #1 100%.pdf': '{"encoding":"base64"} JVBERi0=',
    });
    // The file is stored under its plain name, but the shared address is a URI, so the space, `#`
    // and `%` become `%20`, `%23` and `%25`. A bare `#` would start a fragment and cut the name
    // short.
    expect(shareAsync).toHaveBeenLastCalledWith(`${CACHE}shared-files/report%20%231%20100%25.pdf`, {
      mimeType: 'application/pdf',
      dialogTitle: 'report #1 100%.pdf',
    });
  });

  it.each(['', '.', '..', 'a/b.txt', '..\\b.txt'])(
    'refuses %j, which is no file name',
    async (name) => {
      // The case above leaves its file and its calls behind, and `beforeEach` touches neither, so
      // both are cleared before checking that a refusal writes and shares nothing.
      mockFiles.clear();
      shareAsync.mockClear();
      await expect(fileShare.shareFile(name, 'text/plain', 'eA==')).rejects.toThrow('file name');
      expect(mockFiles.size).toBe(0);
      expect(shareAsync).not.toHaveBeenCalled();
    },
  );
});

describe('connectivityReport', () => {
  const state = (isConnected: boolean | null, type: string) =>
    ({ isConnected, type }) as unknown as NetInfoState;

  // An unknown state gives null and not `connected: false`, so that not knowing is kept apart from
  // being offline.
  it.each([
    [state(true, 'wifi'), { connected: true, kind: 'wifi' }],
    [state(true, 'cellular'), { connected: true, kind: 'cellular' }],
    [state(false, 'none'), { connected: false }],
    [state(null, 'unknown'), null],
  ])('reads %j as %j', (netInfo, report) => {
    expect(connectivityReport(netInfo)).toEqual(report);
  });
});

describe('push', () => {
  /** A fresh copy of the module, so that each case decides anew whether the SDK is there. */
  function freshPush(nativeModulePresent: boolean) {
    // The order matters: after the reset, the registry is spied on before `../push` is required,
    // so the module meets the chosen answer even if it asks while loading.
    jest.resetModules();
    const registry: typeof TurboModuleRegistry = require('react-native').TurboModuleRegistry;
    jest.spyOn(registry, 'get').mockReturnValue(nativeModulePresent ? {} : null);
    const { push }: typeof import('../push') = require('../push');
    // Required after the same reset, so this is the very instance that the new copy of `push`
    // calls.
    const sdk: typeof import('../../../__mocks__/react-native-onesignal')['OneSignal'] =
      require('react-native-onesignal').OneSignal;
    return { push, sdk };
  }

  afterEach(() => jest.restoreAllMocks());

  it('passes the three calls on to the SDK and handles the permission answer itself', async () => {
    const { push, sdk } = freshPush(true);
    // Nobody waits for the answer, so a refusal must not surface as an unhandled rejection.
    const unhandled = watchUnhandledRejections();
    // The watch is already running when the rejected promise is made, and `stop` is awaited only
    // after the calls, so a rejection left unhandled would show in its list.
    sdk.Notifications.requestPermission.mockReturnValueOnce(Promise.reject(new Error('refused')));
    push.setLogLevel(6);
    push.initialize('app-id');
    push.requestPermission(true);
    expect(await unhandled.stop()).toEqual([]);
    expect(sdk.Debug.setLogLevel).toHaveBeenCalledWith(6);
    expect(sdk.initialize).toHaveBeenCalledWith('app-id');
    expect(sdk.Notifications.requestPermission).toHaveBeenCalledWith(true);
  });

  it('does nothing without the native module', () => {
    const { push, sdk } = freshPush(false);
    push.setLogLevel(6);
    push.initialize('app-id');
    push.requestPermission(true);
    expect(sdk.initialize).not.toHaveBeenCalled();
    expect(sdk.Notifications.requestPermission).not.toHaveBeenCalled();
  });
});
