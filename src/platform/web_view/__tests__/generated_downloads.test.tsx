import { act, renderAsync } from '@testing-library/react-native';
import { uuid } from 'expo-modules-core';
import type { WebViewHandlers } from '../../../contract/web_view';
import { createWebViewSettings } from '../../../models/web_view_settings';
import { lastNativeView } from '../../../testing/android_web_view_engine';
import {
  FALLBACK_FILE_NAME,
  GENERATED_FILE_REFUSED_TYPE,
  GENERATED_FILE_TYPE,
  generatedDownloadScript,
  MAX_GENERATED_DOWNLOAD_BYTES,
  parseGeneratedDownload,
  safeFileName,
  safeMimeType,
} from '../generated_downloads';
import { createWebView } from '../web_view';

// The library's own Android JavaScript, over a double of its native side.
jest.unmock('react-native-webview');
jest.mock('react-native/Libraries/NativeComponent/NativeComponentRegistry', () =>
  require('../../../testing/android_web_view_engine').nativeComponentRegistry(),
);
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  require('../../../testing/android_web_view_engine').turboModuleRegistry(),
);

const LIMIT = MAX_GENERATED_DOWNLOAD_BYTES;
const file = (fields: object) => JSON.stringify({ type: GENERATED_FILE_TYPE, ...fields });
const refused = (fields: object) =>
  JSON.stringify({ type: GENERATED_FILE_REFUSED_TYPE, ...fields });
const CSV = { name: 'report.csv', mimeType: 'text/csv', base64: 'YSxiCjEsMgo=' };

describe('safeFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../data/data/app/shared_prefs/x.xml', 'x.xml'],
    ['..\\..\\evil.bat', 'evil.bat'],
    ['sub/dir/', FALLBACK_FILE_NAME],
    ['re\u0000po\nrt\u007f.csv', 'report.csv'],
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['a<b>:c"d|e?f*.txt', 'a_b__c_d_e_f_.txt'],
    ['..', FALLBACK_FILE_NAME],
    ['.hidden', 'hidden'],
    ['  name.txt. ', 'name.txt'],
    ['', FALLBACK_FILE_NAME],
    ['\u0001\u0002', FALLBACK_FILE_NAME],
    [42, FALLBACK_FILE_NAME],
    [null, FALLBACK_FILE_NAME],
    [`${'x'.repeat(300)}.xlsx`, `${'x'.repeat(195)}.xlsx`],
    // Three bytes each in UTF-8: 65 of them and the extension fit in 200 bytes.
    [`${'€'.repeat(100)}.csv`, `${'€'.repeat(65)}.csv`],
    [`${'😀'.repeat(60)}.txt`, `${'😀'.repeat(49)}.txt`],
    [`name.${'e'.repeat(300)}`, `name.${'e'.repeat(195)}`],
  ])('makes %j into %j', (raw, expected) => {
    expect(safeFileName(raw)).toBe(expected);
  });
});

describe('safeMimeType', () => {
  it.each([
    ['text/csv', 'text/csv'],
    ['Text/CSV; charset=utf-8', 'text/csv'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', undefined],
    ['', 'application/octet-stream'],
    ['text', 'application/octet-stream'],
    ['text/html\r\nX-Header: 1', 'application/octet-stream'],
    ['*/*', 'application/octet-stream'],
    [7, 'application/octet-stream'],
  ])('makes %j into the type %j', (raw, expected) => {
    expect(safeMimeType(raw)).toBe(expected ?? raw);
  });
});

describe('parseGeneratedDownload', () => {
  it('takes the file with its bytes as sent, and a safe name and type', () => {
    expect(parseGeneratedDownload(file(CSV))).toEqual({ kind: 'file', ...CSV });
    expect(
      parseGeneratedDownload(file({ ...CSV, name: '../x/\u0007a.csv', mimeType: 'bad type' })),
    ).toEqual({
      kind: 'file',
      name: 'a.csv',
      mimeType: 'application/octet-stream',
      base64: CSV.base64,
    });
  });

  it('refuses bytes over the limit even when the page did not', () => {
    // LIMIT is 3n + 2 bytes: n groups and "AAA=", or one group more.
    const groups = 'A'.repeat(Math.floor(LIMIT / 3) * 4);
    const exact = `${groups}AAA=`;
    const over = `${groups}AAAA`;
    expect(parseGeneratedDownload(file({ ...CSV, base64: over }))).toEqual({
      kind: 'tooLarge',
      name: CSV.name,
      size: LIMIT + 1,
      limit: LIMIT,
    });
    expect(parseGeneratedDownload(file({ ...CSV, base64: exact }))?.kind).toBe('file');
  });

  it.each([
    ['bytes that are no base64', file({ ...CSV, base64: 'a,b\n' }), 'unreadable'],
    ['base64 cut short', file({ ...CSV, base64: 'YSxiCjEsMg' }), 'unreadable'],
    [
      'a refusal of a large file',
      refused({ name: 'a.pdf', reason: 'tooLarge', size: LIMIT + 1 }),
      'tooLarge',
    ],
    [
      'a refusal of an unreadable one',
      refused({ name: 'a.pdf', reason: 'unreadable', size: null }),
      'unreadable',
    ],
    [
      'a large refusal within the limit',
      refused({ name: 'a', reason: 'tooLarge', size: LIMIT }),
      null,
    ],
    ['a refusal for another reason', refused({ name: 'a', reason: 'bored', size: null }), null],
    ['a file with a field more', file({ ...CSV, url: 'blob:x' }), null],
    ['a file without bytes', file({ name: 'a', mimeType: 'text/plain' }), null],
    ['a file whose name is no text', file({ ...CSV, name: ['a'] }), null],
    ['another message', JSON.stringify({ type: 'pageTap' }), null],
    ['no JSON', 'generatedFile', null],
  ])('reads %s as %j', (_what, data, kind) => {
    expect(parseGeneratedDownload(data)?.kind ?? null).toBe(kind);
  });
});

describe('through the web view', () => {
  const keys = jest.spyOn(uuid, 'v4');
  const WebView = createWebView({
    currentPosition: async () => ({ failure: 'unavailable' }),
    watchPosition: async () => ({ remove() {} }),
  });

  async function mounted() {
    const handlers = {
      onWebViewCreated: jest.fn(),
      onProgressChanged: jest.fn(),
      onLoadStop: jest.fn(),
      onUpdateVisitedHistory: jest.fn(),
      onReceivedError: jest.fn(),
      onReceivedHttpError: jest.fn(),
      shouldOverrideUrlLoading: jest.fn(async () => 'cancel' as const),
      onDownloadStart: jest.fn(),
      onPermissionRequest: jest.fn(async () => null),
      onGeolocationPermissionsShowPrompt: jest.fn(async () => null),
      onRenderProcessGone: jest.fn(),
      onDroppedMessage: jest.fn(),
      onGeneratedDownload: jest.fn(),
    } satisfies WebViewHandlers;
    await renderAsync(
      <WebView
        settings={createWebViewSettings(
          { gpsAccess: false, cameraAccess: false, microphoneAccess: false },
          ['https://site.test'],
        )}
        initialRequest={{ url: 'https://site.test/' }}
        pullToRefreshController={null}
        handlers={handlers}
      />,
    );
    const native = lastNativeView();
    native.load();
    const controller = handlers.onWebViewCreated.mock.calls[0]?.[0];
    return { handlers, controller, native, key: keys.mock.results.at(-1)?.value as string };
  }

  it('puts the download script with the view’s key into each page', async () => {
    const { native, key } = await mounted();
    expect(native.scripts).toHaveLength(2);
    for (const script of native.scripts) expect(script).toContain(generatedDownloadScript(key));
  });

  it('hands the keyed file to the handler, and drops one without the key', async () => {
    const { handlers, controller, native, key } = await mounted();
    await act(async () => {
      native.postMessage(file({ ...CSV, name: 'a/../b.csv' }), 'https://ads.test', 'inner');
      native.postMessage(key + file(CSV), 'https://site.test');
    });
    expect(handlers.onDroppedMessage).toHaveBeenCalledWith(controller, 'https://ads.test');
    expect(handlers.onGeneratedDownload.mock.calls).toEqual([
      [controller, { kind: 'file', ...CSV }],
    ]);
  });
});
