// `npm run preview [-- --config FILE] [--port N] [--watch] [--rebuild]`: the web app served with
// the configuration service for one document and the demo site, all on one local origin. The
// checker's result for the document is printed at start and, with --watch, at every change, when
// the open tabs also start the app again. The checker runs in a process of its own, so that a
// document that is slow to check keeps no request of the app waiting.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  type FSWatcher,
  fstatSync,
  openSync,
  readFileSync,
  watch,
} from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { basename, dirname, join, resolve } from 'node:path';
import {
  documentFile,
  listen,
  portNumber,
  readCommandLine,
  runCommand,
} from '../server/cli/command_line';
import { send, sendJson } from '../server/http/response';
import { onRequestOrigin } from '../server/routes/public_route';
import { openSingleDocument } from '../server/routes/single_document';
import { configRequestHandler } from '../server/service';
import { CONFIG_BODY_LIMIT_BYTES } from '../src/contract/wire';
import { errorText } from '../src/services/error_text';
import { ensureWebBuild, type WebBuild } from './build_stamp';
import { EXIT_ACCEPTED, EXIT_REFUSED } from './check_config';
import { EXPORT_ENV, expoExport } from './expo_export';

const ROOT = resolve(__dirname, '..');
export const DIST = join(ROOT, 'dist');

/** Without a service address the app asks its own origin. */
const PREVIEW_SETTINGS = { APP_CONFIG_BASE_URL: '' };

/** The preview's web build. */
export const WEB_BUILD: WebBuild = {
  root: ROOT,
  dist: DIST,
  stampFile: join(ROOT, '.dist-stamp'),
  env: { ...process.env, ...EXPORT_ENV, ...PREVIEW_SETTINGS },
  build: () => expoExport(ROOT, 'web', DIST, PREVIEW_SETTINGS),
};

/** The address of the reload events; only the preview serves it, the app's bundle never. */
export const RELOAD_EVENTS = '/__preview/reload';
/** More open tabs than one maker has: beyond it a client is holding connections open. */
export const MAX_RELOAD_LISTENERS = 32;
const CHECKER = join(ROOT, 'tools', 'check_config.ts');

/** The checker's verdict on a document, and its lines in the order it prints them. */
export interface CheckResult {
  readonly accepted: boolean;
  readonly lines: readonly string[];
}

/** Checks a document file; once `signal` aborts, it stops and rejects. */
export type Checker = (documentPath: string, signal: AbortSignal) => Promise<CheckResult>;

/** The lines of a stream's text that ends each with a newline. */
const linesOf = (text: string): string[] =>
  text === '' ? [] : text.replace(/\n$/, '').split('\n');

/**
 * The checker's command line in a child process; its exit code says accepted or refused. It
 * settles only once the process has ended, also when stopped, so that two never run at once.
 */
export const checkInChildProcess: Checker = (documentPath, signal) =>
  new Promise((done, fail) => {
    // Resolved, the path starts with "/" and cannot be taken for one of the checker's options;
    // tsx is found from the project, wherever the preview was started.
    const child = spawn(process.execPath, ['--import', 'tsx', CHECKER, resolve(documentPath)], {
      cwd: ROOT,
      signal,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    let failure: unknown = null;
    child.once('error', (error) => (failure = error));
    child.once('close', (code, killedBy) => {
      if (failure !== null) fail(failure);
      else if (code === EXIT_ACCEPTED || code === EXIT_REFUSED) {
        // Faults go to stderr and an accepted document's summary to stdout, the warnings after
        // either to stderr: stdout first keeps the order of the lines as the checker wrote them.
        done({ accepted: code === EXIT_ACCEPTED, lines: [...linesOf(stdout), ...linesOf(stderr)] });
      } else {
        // A crash prints a stack trace: its error's line says the most.
        const said = linesOf(stderr).find((line) => /Error\b/.test(line));
        const how = `the checker ended with ${killedBy ?? `exit code ${code}`}`;
        fail(new Error(said === undefined ? how : `${how}: ${said}`));
      }
    });
  });

const RELOAD_SCRIPT = `<script>new EventSource(${JSON.stringify(RELOAD_EVENTS)}).onmessage=function(){location.reload()}</script>`;

/** The checker's last verdict, for the page; only the preview serves it. */
export const CHECK_RESULT = '/__preview/check';

/**
 * Over the failure screen, the preview (never the published app) shows why: the checker's lines,
 * fetched as data and written as text.
 */
const FAULTS_SCRIPT = `<script>(function(){var shown=false;function show(check){if(!check||check.accepted)return;var box=document.createElement('aside');box.setAttribute('role','alert');box.setAttribute('data-testid','preview-faults');box.style.cssText='position:fixed;left:8px;right:8px;bottom:8px;max-height:45%;overflow:auto;background:#fff;color:#1b1f24;border:2px solid #b3261e;border-radius:8px;padding:8px 12px;font:13px/1.4 system-ui,sans-serif;z-index:2147483647';var title=document.createElement('strong');title.textContent='Why the app refuses this document (the preview only says so):';box.appendChild(title);check.lines.forEach(function(line){var row=document.createElement('div');row.style.whiteSpace='pre-wrap';row.style.fontFamily='ui-monospace,monospace';row.textContent=line;box.appendChild(row)});document.body.appendChild(box)}new MutationObserver(function(){if(!shown&&document.querySelector('[data-testid="app-unavailable"]')){shown=true;fetch(${JSON.stringify(CHECK_RESULT)}).then(function(r){return r.json()}).then(show,function(){})}}).observe(document.documentElement,{childList:true,subtree:true})})()</script>`;

export interface PreviewOptions {
  readonly documentPath: string;
  readonly port: number;
  readonly host?: string;
  readonly configAnswer?: 'document' | 'status-500' | 'html' | 'down';
  /** The built app; dist/ when not given. */
  readonly appDir?: string;
  /** Where the checker's result goes; without it nothing is checked. */
  readonly report?: (line: string) => void;
  /** Follow the document: check it at every change and start the open tabs' app again. */
  readonly watch?: boolean;
  /** The checker's command line in a child process when not given. */
  readonly checker?: Checker;
  /** Where the app's start reports go; without it the preview refuses them. */
  readonly reports?: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
}

export interface Preview {
  readonly server: Server;
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Prints the checker's lines for the document and what the app will do with it; prints nothing
 * and resolves false when `signal` stopped the check first.
 */
async function reportCheck(
  documentPath: string,
  checker: Checker,
  report: (line: string) => void,
  signal: AbortSignal,
  keep: (result: CheckResult) => void = () => {},
): Promise<boolean> {
  const name = basename(documentPath);
  let result: CheckResult;
  try {
    result = await checker(documentPath, signal);
  } catch (error) {
    if (signal.aborted) return false;
    report(`check-config ${name}: could not check it: ${errorText(error)}`);
    return true;
  }
  if (signal.aborted) return false;
  keep(result);
  report(
    result.accepted
      ? `check-config ${name}: the app accepts it`
      : `check-config ${name}: the app refuses it and shows "App not available"`,
  );
  for (const line of result.lines) report(`  ${line}`);
  return true;
}

/** Calls `changed` once per saved change of the file, however the editor writes it. */
function followFile(path: string, changed: () => void): FSWatcher {
  // Null between an editor's delete and its rename, and for what is no regular file: a FIFO put
  // in its place must not stop the preview waiting for a writer. A file past the app's bound is
  // not read; its change is reported all the same, and the checker says what is wrong with it.
  const contentHash = () => {
    let fd: number;
    try {
      fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch {
      return null;
    }
    try {
      const info = fstatSync(fd);
      if (!info.isFile()) return null;
      if (info.size > CONFIG_BODY_LIMIT_BYTES) return `too large: ${info.size} ${info.mtimeMs}`;
      return createHash('sha256').update(readFileSync(fd)).digest('hex');
    } catch {
      return null;
    } finally {
      closeSync(fd);
    }
  };
  let last = contentHash();
  let timer: NodeJS.Timeout | null = null;
  // The folder, not the file: editors that save by renaming a new file over it end a file watch.
  return watch(dirname(path), (_event, name) => {
    if (name !== basename(path)) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      const now = contentHash();
      if (now === null || now === last) return;
      last = now;
      changed();
    }, 100);
  });
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const listeners = new Set<ServerResponse>();
  const document = await openSingleDocument(options.documentPath);
  const service = configRequestHandler({
    documents: onRequestOrigin(document),
    siteDir: join(ROOT, 'examples', 'site'),
    appDir: options.appDir ?? DIST,
    configAnswer: options.configAnswer,
    appPageInsert: options.watch ? FAULTS_SCRIPT + RELOAD_SCRIPT : FAULTS_SCRIPT,
    reports: options.reports,
  });
  let latest: CheckResult | null = null;
  const keep = (result: CheckResult) => {
    latest = result;
  };
  const server = createServer((req, res) => {
    if (req.url === CHECK_RESULT) {
      if (req.method === 'GET') sendJson(res, 200, latest ?? { accepted: true, lines: [] });
      else send(res, 405, 'text/plain', 'Only GET is served', { Allow: 'GET' });
      return;
    }
    if (options.watch && req.url === RELOAD_EVENTS) {
      if (req.method !== 'GET') {
        send(res, 405, 'text/plain', 'Only GET is served', { Allow: 'GET' });
        return;
      }
      if (listeners.size >= MAX_RELOAD_LISTENERS) {
        send(res, 503, 'text/plain', 'Too many open previews: close some tabs and reload');
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
      });
      res.write(': follows the document\n\n');
      listeners.add(res);
      res.on('close', () => listeners.delete(res));
      return;
    }
    service(req, res);
  });
  const host = options.host ?? '127.0.0.1';
  try {
    await listen(server, options.port, host);
  } catch (error) {
    document.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const { report, documentPath } = options;
  const checker = options.checker ?? checkInChildProcess;
  if (report) {
    await reportCheck(documentPath, checker, report, new AbortController().signal, keep);
  }

  // One check at a time. A save while one runs makes its verdict stale: it is stopped rather
  // than awaited, so that a document slow to check does not hold back the verdict on the fix
  // saved after it; once it has ended, the newest document is checked.
  let changedSince = false;
  let closing = false;
  let running: AbortController | null = null;
  let following: Promise<void> | null = null;
  const follow = async () => {
    while (changedSince && !closing) {
      changedSince = false;
      const stop = new AbortController();
      running = stop;
      const reported = report
        ? await reportCheck(documentPath, checker, report, stop.signal, keep)
        : true;
      running = null;
      if (!reported) continue;
      // After the lines, so that the terminal says why before the tab shows it.
      for (const res of listeners) res.write('data: reload\n\n');
      report?.(`reloaded ${listeners.size} open tab${listeners.size === 1 ? '' : 's'}`);
    }
  };
  const watcher =
    options.watch === true
      ? followFile(documentPath, () => {
          changedSince = true;
          running?.abort();
          following ??= follow().finally(() => {
            following = null;
          });
        })
      : null;
  return {
    server,
    url: `http://localhost:${port}/`,
    async close() {
      watcher?.close();
      closing = true;
      running?.abort();
      await following;
      for (const res of listeners) res.end();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      document.close();
    },
  };
}

interface PreviewArgs {
  readonly config: string;
  readonly port: number;
  readonly watch: boolean;
  readonly rebuild: boolean;
}

function previewArgs(args: readonly string[]): PreviewArgs {
  const { values } = readCommandLine('--config FILE, --port N, --watch, --rebuild', {
    args: [...args],
    options: {
      config: { type: 'string', default: join(ROOT, 'examples', 'drawer.json') },
      port: { type: 'string', default: '8788' },
      watch: { type: 'boolean', default: false },
      rebuild: { type: 'boolean', default: false },
    },
  });
  return { ...values, port: portNumber(values.port) };
}

async function main(args: readonly string[]): Promise<void> {
  const options = previewArgs(args);
  const documentPath = documentFile(options.config);
  if (ensureWebBuild(WEB_BUILD, options.rebuild) === 'reused') {
    console.log('Reusing the web build: nothing that goes into it changed (--rebuild forces one)');
  }
  const { url } = await startPreview({
    documentPath,
    port: options.port,
    watch: options.watch,
    report: (line) => console.log(line),
  });
  console.log(`\nPreview of ${documentPath}\nOpen ${url}`);
  if (options.watch) console.log('Following the document: save it to check it and reload the app');
  console.log('');
}

if (require.main === module) runCommand(() => main(process.argv.slice(2)));
