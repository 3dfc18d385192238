/**
 * Files a page makes itself: an "export" that builds a `blob:` or `data:` address and follows an
 * `<a download>` to it. Android's web view hands every download to the library's listener, which
 * gives it to the system's download manager; the manager takes http and https only, so such a
 * download ends in the log line "Unsupported URI, aborting download" and nothing else
 * (react-native-webview, RNCWebViewManagerImpl.kt:99). The page script here reads the file in the
 * page instead and posts its bytes to the app, which offers it to another application.
 *
 * The name and type are page content, and are checked again on the app side whatever the page
 * script made of them.
 */

import type { GeneratedDownload } from '../../contract/web_view';
import type { MessageKey } from './page_scripts';
import { jsLiteral, MARK_INSTALLED, oncePerDocument, postedObject } from './page_scripts';

/**
 * The largest file taken. The bytes cross from the page to the app as one base64 text, a third
 * larger than the file, and that text is held several times over on the way (the page's message,
 * the engine's Java string, the bridge's event, the JavaScript string the app parses) before the
 * file system decodes it: 20 MiB keeps the worst of that near 150 MB, with Java's share of it
 * well under the 192 MB heap an older phone gives an app, and is still above what a page's export
 * of a table, a PDF or a picture usually is.
 */
export const MAX_GENERATED_DOWNLOAD_BYTES = 20 * 1024 * 1024;

/** The `type` of the message carrying a file the page made. */
export const GENERATED_FILE_TYPE = 'generatedFile';

/** The `type` of the message saying a file the page made was not taken, and why. */
export const GENERATED_FILE_REFUSED_TYPE = 'generatedFileRefused';

/** The name given to a file whose page named it nothing usable. */
export const FALLBACK_FILE_NAME = 'download';

const OCTET_STREAM = 'application/octet-stream';

/** Where the script marks a document it is installed in. */
const MARKER_KEY = '__appGeneratedDownloads';

// A multiple of 3, so that the base64 of each chunk joins the next without padding between them,
// and small enough to pass as the arguments of one String.fromCharCode call.
const CHUNK_BYTES = 3 * 8192;

// ext4 takes names of up to 255 bytes; the share target may add a suffix of its own.
const MAX_NAME_BYTES = 200;
// An extension longer than this is taken as part of the name when a long name is shortened.
const MAX_EXTENSION_CHARS = 16;

// Control characters, and the marks that turn text right to left, with which a name such as
// "invoice<U+202E>fdp.exe" would show as "invoiceexe.pdf".
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it removes
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Characters that some file systems and share targets refuse in a name.
const RESERVED = /[<>:"|?*]/g;
const EDGES = /^[\s.]+|[\s.]+$/g;

// The page script's copy of `safeFileName`, in the engine's own JavaScript; the browser tests hold
// the two to the same answers.
const FILE_NAME_SOURCE = `function fileName(raw) {
    var name = typeof raw === 'string' ? raw : '';
    name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\\\')) + 1);
    name = name.replace(${INVISIBLE}, '').replace(${RESERVED}, '_').replace(${EDGES}, '');
    var dot = name.lastIndexOf('.');
    var extension = dot > 0 && name.length - dot <= ${MAX_EXTENSION_CHARS} ? name.slice(dot) : '';
    var stem = Array.from(name.slice(0, name.length - extension.length));
    var size = utf8Bytes(extension) + utf8Bytes(stem.join(''));
    while (stem.length > 0 && size > ${MAX_NAME_BYTES}) size -= utf8Bytes(stem.pop());
    if (size > ${MAX_NAME_BYTES}) return ${jsLiteral(FALLBACK_FILE_NAME)};
    name = (stem.join('').replace(${EDGES}, '') + extension).replace(${EDGES}, '');
    return name === '' ? ${jsLiteral(FALLBACK_FILE_NAME)} : name;
  }
  function utf8Bytes(text) {
    var bytes = 0;
    var chars = Array.from(text);
    for (var i = 0; i < chars.length; i++) {
      var point = chars[i].codePointAt(0);
      bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
    }
    return bytes;
  }`;

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const point = char.codePointAt(0) ?? 0;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * A file name made from the page's `download` attribute, fit to be one name in one folder: never
 * a path (only what follows the last "/" or "\"), no control or direction characters, no leading
 * dot, at most MAX_NAME_BYTES bytes of UTF-8 with its extension kept; FALLBACK_FILE_NAME when
 * nothing is left.
 */
export function safeFileName(raw: unknown): string {
  let name = typeof raw === 'string' ? raw : '';
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  name = name.replace(INVISIBLE, '').replace(RESERVED, '_').replace(EDGES, '');
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION_CHARS ? name.slice(dot) : '';
  const stem = Array.from(name.slice(0, name.length - extension.length));
  let size = utf8Bytes(extension) + utf8Bytes(stem.join(''));
  while (stem.length > 0 && size > MAX_NAME_BYTES) size -= utf8Bytes(stem.pop() ?? '');
  if (size > MAX_NAME_BYTES) return FALLBACK_FILE_NAME;
  name = `${stem.join('').replace(EDGES, '')}${extension}`.replace(EDGES, '');
  return name === '' ? FALLBACK_FILE_NAME : name;
}

// A type and subtype of token characters (RFC 9110, 5.6.2), without parameters.
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/** The page's MIME type without its parameters, or application/octet-stream for anything else. */
export function safeMimeType(raw: unknown): string {
  if (typeof raw !== 'string') return OCTET_STREAM;
  const essence = (raw.split(';')[0] ?? '').trim().toLowerCase();
  return MIME_TYPE.test(essence) ? essence : OCTET_STREAM;
}

// One character class and no groups: an engine that backtracks would recurse per group over the
// millions of characters of a large file.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The number of bytes `base64` holds, or null when it is no padded base64. */
function base64Bytes(base64: string): number | null {
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return null;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/**
 * Catches the page's downloads of `blob:` and `data:` addresses: a click on a link with a
 * `download` attribute to one of them, in the document or on a link outside it (`click()` and
 * `dispatchEvent` on a detached link, as file-saving libraries do). The engine's download is
 * cancelled, the file is read in the page at once (a page often revokes its `blob:` address right
 * after the click), and one message with `key` carries its name, type and bytes, or says why it
 * was not taken: larger than MAX_GENERATED_DOWNLOAD_BYTES (known before any byte is encoded), or unreadable.
 *
 * Links to any other address, and links without `download`, are left to the engine. A click event
 * a page makes with `new MouseEvent('click')` (as file-saving libraries do) cannot be cancelled:
 * the engine gets that download too, and drops it as before. A click on an element inside a
 * detached link (not on the link itself) is not seen. Installs once per document, like the other
 * page scripts.
 */
export function generatedDownloadScript(key: MessageKey): string {
  return oncePerDocument(
    MARKER_KEY,
    key,
    `var read = window.fetch;
  var toBase64 = window.btoa;
  var fromCharCode = String.fromCharCode;
  var Anchor = window.HTMLAnchorElement;
  var Mouse = window.MouseEvent;
  if (typeof read !== 'function' || typeof toBase64 !== 'function' || !Anchor || !Mouse) return;
  ${MARK_INSTALLED}
  var maxBytes = ${jsLiteral(MAX_GENERATED_DOWNLOAD_BYTES)};
  var chunkBytes = ${jsLiteral(CHUNK_BYTES)};
  ${FILE_NAME_SOURCE}
  function isGenerated(href) {
    return /^(blob|data):/i.test(href);
  }
  function downloadLink(event) {
    var path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      var name = node && node.localName;
      if ((name !== 'a' && name !== 'area') || !node.hasAttribute('href')) continue;
      // The nearest link is the one the engine follows; without download it is a navigation.
      return node.hasAttribute('download') && isGenerated(node.href) ? node : null;
    }
    return null;
  }
  function refuse(name, reason, size) {
    postKeyed({ type: ${jsLiteral(GENERATED_FILE_REFUSED_TYPE)}, name: name, reason: reason, size: size });
  }
  function encode(bytes) {
    var parts = [];
    for (var at = 0; at < bytes.length; at += chunkBytes) {
      parts.push(toBase64(fromCharCode.apply(null, bytes.subarray(at, at + chunkBytes))));
    }
    return parts.join('');
  }
  function take(href, name) {
    var response;
    try {
      // Started before the click returns: a blob: address is resolved when the request is made.
      response = read.call(window, href);
    } catch (unreadable) {
      refuse(name, 'unreadable', null);
      return;
    }
    Promise.resolve(response)
      .then(function (answer) {
        var declared = Number(answer.headers.get('content-length'));
        if (declared > maxBytes) return refuse(name, 'tooLarge', declared);
        return answer.blob().then(function (blob) {
          if (blob.size > maxBytes) return refuse(name, 'tooLarge', blob.size);
          return blob.arrayBuffer().then(function (buffer) {
            postKeyed({
              type: ${jsLiteral(GENERATED_FILE_TYPE)},
              name: name,
              mimeType: blob.type,
              base64: encode(new Uint8Array(buffer)),
            });
          });
        });
      })
      .catch(function () {
        refuse(name, 'unreadable', null);
      });
  }
  function onClick(event) {
    if (event.type !== 'click' || !(event instanceof Mouse) || event.defaultPrevented) return;
    var link = downloadLink(event);
    if (!link) return;
    event.preventDefault();
    take(link.href, fileName(link.getAttribute('download')));
  }
  window.addEventListener('click', onClick, true);
  // A click on a link outside the document reaches no window: it is caught at the top of the
  // link's own tree, for that one call. Set on the link's prototype alone, so that every other
  // element keeps the engine's own methods.
  function outsideTheDocument(link, run) {
    var root = link.getRootNode();
    if (root === link.ownerDocument) return run();
    root.addEventListener('click', onClick, true);
    try {
      return run();
    } finally {
      root.removeEventListener('click', onClick, true);
    }
  }
  function wrap(name) {
    var original = Anchor.prototype[name];
    if (typeof original !== 'function') return;
    Object.defineProperty(Anchor.prototype, name, {
      configurable: true,
      enumerable: true,
      writable: true,
      value: function () {
        var self = this;
        var args = arguments;
        var call = function () {
          return original.apply(self, args);
        };
        return self instanceof Anchor ? outsideTheDocument(self, call) : call();
      },
    });
  }
  wrap('click');
  wrap('dispatchEvent');`,
  );
}

/** Whether `value` has exactly the fields `names`. */
function exactly(value: Record<string, unknown>, names: readonly string[]): boolean {
  const keys = Object.keys(value);
  return keys.length === names.length && names.every((name) => keys.includes(name));
}

/**
 * Reads a message of the download script, null for any other message. The name and type are made
 * safe again, the bytes must be base64 and within MAX_GENERATED_DOWNLOAD_BYTES, and a file over it
 * is refused here too.
 */
export function parseGeneratedDownload(data: string): GeneratedDownload | null {
  const value = postedObject(data);
  if (value === null) return null;
  const limit = MAX_GENERATED_DOWNLOAD_BYTES;
  if (value.type === GENERATED_FILE_TYPE) {
    if (!exactly(value, ['type', 'name', 'mimeType', 'base64'])) return null;
    const { base64 } = value;
    if (typeof value.name !== 'string' || typeof base64 !== 'string') return null;
    const name = safeFileName(value.name);
    const size = base64Bytes(base64);
    if (size === null) return { kind: 'unreadable', name };
    if (size > limit) return { kind: 'tooLarge', name, size, limit };
    return { kind: 'file', name, mimeType: safeMimeType(value.mimeType), base64 };
  }
  if (value.type !== GENERATED_FILE_REFUSED_TYPE) return null;
  if (!exactly(value, ['type', 'name', 'reason', 'size'])) return null;
  const { reason, size } = value;
  if (typeof value.name !== 'string') return null;
  const name = safeFileName(value.name);
  if (reason === 'unreadable') return { kind: 'unreadable', name };
  if (reason !== 'tooLarge') return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= limit) return null;
  return { kind: 'tooLarge', name, size, limit };
}
