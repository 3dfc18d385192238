// `npm run bench:service [--quick] [--connections N] [--duration S] [--workers N]`: app starts
// against the configuration service's public route, side by side with a plain static file server
// answering the same bytes, then the same while a maker publishes every 100 ms, then two fault
// runs: the PostgreSQL server stopped under load, and the service killed (SIGKILL) in the middle
// of a stream of publishes on its embedded store. Prints the figures and the fault runs' results;
// exits 1 when a target is missed.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { commandLineError, readCommandLine, UsageError } from '../../server/cli/command_line';
import { publicThreadCount } from '../../server/public_threads';
import { CONFIG_PATH, CONFIG_VERSION_HEADER, START_REPORT_PATH } from '../../src/contract/wire';
import { findPostgresBin, startPostgresCluster } from '../testing/postgres_cluster';
import { STATIC_FILE_SERVER } from './static_file_server';
import { formatTable, type Row } from './table';

const ROOT = resolve(__dirname, '../..');
const CONFIG_SERVER = join(ROOT, 'server', 'main.ts');
const EXAMPLES = join(ROOT, 'examples');
const UID = 'drawer';
const ROUTE = `${CONFIG_PATH}?uid=${UID}`;
/** What the app sends at its start; the static server answers identity all the same. */
const APP_HEADERS = { accept: 'application/json', 'accept-encoding': 'gzip' };
/** The publishes alternate between these bytes, the first being what the import published. */
const DOCUMENTS = [
  readFileSync(join(EXAMPLES, 'drawer.json')),
  readFileSync(join(EXAMPLES, 'tabs.json')),
] as const;
/**
 * Indexed like DOCUMENTS, so a body that equals one of these texts gives back the number of the
 * document it is. publishLoop, sampleRoute, untilServed and killRun all pass documents around as
 * that number.
 */
const DOCUMENT_TEXTS = DOCUMENTS.map((bytes) => bytes.toString('utf8'));

/** Against a plain Node server answering the bytes from memory, quiet and while publishing. */
const QUIET_TARGETS: Targets = { rps: 0.9, p99: 1.2 };
/**
 * Both are ratios to the in-memory server's quiet runs, with no publishes on that side. If it does
 * 20000 requests/s at a p99 of 10 ms, the service under publishes must reach 16000 requests/s and
 * stay at or under 15 ms.
 */
const PUBLISHING_TARGETS: Targets = { rps: 0.8, p99: 1.5 };
/** Against the service itself, quiet, while installed apps report this many starts a second. */
const REPORTS_PER_SECOND = 2000;
/**
 * With no p99 here, loadRows still prints that ratio but leaves its target and mark blank, and it
 * cannot put the run over.
 */
const REPORTING_TARGETS: Targets = { rps: 0.9 };
/** Loopback addresses the reports come from, so that no one address is held off. */
const REPORTING_PHONES = 64;
const PUBLISH_INTERVAL_MS = 100;
/** "Within a few seconds" of the database's return. */
const RECOVERY_TARGET_S = 5;
/**
 * Tighter than the 5 s for which throughputRuns polls, so a late publish is reported with its time
 * rather than as "never".
 */
const LAST_PUBLISH_TARGET_MS = 1000;
const KILL_AFTER_MS = 2000;
/**
 * The limit for one server script to print its ready line. Past it startServer kills the child and
 * fails with what it printed.
 */
const START_TIMEOUT_MS = 60_000;

interface Settings {
  readonly connections: number;
  readonly duration: number;
  readonly workers: number;
  readonly warmup: number;
  /** Seconds of load before the database is stopped, and the least the outage lasts. */
  readonly beforeOutage: number;
  readonly outage: number;
}

/**
 * main calls this before it makes a folder or starts a child, so a wrong option ends the run with
 * nothing to clean up.
 */
function settings(): Settings {
  const { values } = readCommandLine('[--quick] [--connections N] [--duration S] [--workers N]', {
    options: {
      connections: { type: 'string' },
      duration: { type: 'string' },
      workers: { type: 'string' },
      quick: { type: 'boolean', default: false },
    },
  });
  // An absent option takes the fallback. Given text must convert to a whole number from 1 up: "0",
  // "2.5", "abc" and the empty string (which Number turns into 0) are all refused, while "1e3"
  // passes as 1000.
  const count = (name: string, text: string | undefined, fallback: number) => {
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isSafeInteger(n) || n < 1)
      throw new UsageError(`--${name} must be a whole number ≥ 1`);
    return n;
  };
  // --quick only shortens the defaults and the fixed waits. An explicit --duration still wins:
  // --quick --duration 10 measures for 10 s with a 1 s warm-up. The default worker count is a
  // quarter of the cores, held between 1 and 4: 2 cores give 1, 8 give 2, 32 give 4.
  const quick = values.quick;
  return {
    connections: count('connections', values.connections, 200),
    duration: count('duration', values.duration, quick ? 3 : 20),
    // Load from worker threads, so that the publisher and the sampler have this thread to
    // themselves and one thread's limit is not what gets measured.
    workers: count(
      'workers',
      values.workers,
      Math.min(4, Math.max(1, availableParallelism() >> 2)),
    ),
    warmup: quick ? 1 : 3,
    beforeOutage: quick ? 1 : 3,
    outage: quick ? 3 : 6,
  };
}

// ---------------------------------------------------------------------------------------------
// Child processes and what is left to clean up

const children = new Set<ChildProcess>();
/**
 * Used as a stack: cleanUp pops from the end, so what was started last is stopped first. Push a
 * cleanup as soon as its resource exists, and after those of the resources it depends on.
 */
const cleanups: (() => Promise<void> | void)[] = [];

let cleaning: Promise<void> | undefined;

/** Once, however many ways the end comes (the run's end, a signal, a failure). */
function cleanUp(): Promise<void> {
  // The first caller's promise is kept and handed to later callers, so main's finally, a signal
  // and the final catch all wait for the same work instead of running it again.
  cleaning ??= (async () => {
    // The children go first and without ceremony. The stop functions popped below then wait for
    // their exits, so the servers are gone before the work folder, the first cleanup pushed, is
    // removed.
    for (const child of children) child.kill('SIGKILL');
    while (cleanups.length > 0) {
      try {
        // Popped before it runs, so a cleanup that throws is reported once and the rest still get
        // their turn.
        await cleanups.pop()?.();
      } catch (error) {
        console.error('cleaning up:', error);
      }
    }
  })();
  return cleaning;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const seconds = (since: number) => (performance.now() - since) / 1000;

function launch(args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess {
  // Node itself with tsx's hooks, not the tsx command, which runs the script in a grandchild
  // that a SIGKILL of its parent would miss.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Held only while the child lives, so cleanUp kills whatever is running at that moment,
  // command-line actions included.
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((done) => child.once('exit', () => done()));

interface Running {
  readonly child: ChildProcess;
  readonly base: string;
  /** The tail of what it printed, for the report of a failure. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts a server script and waits for the line that tells its port. */
function startServer(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<Running> {
  const child = launch(args, env);
  let output = '';
  const keep = (chunk: Buffer) => {
    // Stdout and stderr share this one string, cut to its last 8000 characters so that a talkative
    // server does not grow it for the length of a run.
    output = (output + chunk.toString('utf8')).slice(-8000);
  };
  const running = (port: number): Running => ({
    child,
    base: `http://127.0.0.1:${port}`,
    output: () => output,
    async stop() {
      // Makes a second stop harmless. The runs stop their servers themselves and the same function
      // is still on the cleanup stack.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      // Five seconds to end in an orderly way, then the hard kill. The timer is cleared after the
      // exit, since left pending it would keep this process from ending.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
    },
  });
  // Settles once, on whichever comes first: the ready line, the timeout or an exit. The exit
  // listener stays on for the server's whole life, but a rejection after the promise has resolved
  // has no effect, so a later stop or kill is not taken for a failed start.
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`${args[0]} did not start in time:\n${output}`));
    }, START_TIMEOUT_MS);
    child.stderr?.on('data', keep);
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk);
      // Matched against all the kept output rather than this chunk, since a line may arrive split
      // over two chunks.
      const port = ready.exec(output)?.[1];
      if (port !== undefined) {
        clearTimeout(timer);
        // The search for the port ends here, but the output must still be read: with nobody
        // draining the pipe it would fill up, and the server could stall on its next print.
        child.stdout?.removeAllListeners('data');
        child.stdout?.on('data', keep);
        done(running(Number(port)));
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`exited (${signal ?? code}) before serving:\n${output.trim()}`));
    });
  });
}

/**
 * The slash after the digits matters: without it, a chunk that ended in the middle of the port
 * would match with a shorter, wrong number.
 */
const SERVICE_READY = /Configuration service on http:\/\/localhost:(\d+)\//;

function startService(env: NodeJS.ProcessEnv, dataDir?: string): Promise<Running> {
  // With no folder the storage is left to the environment, which is how outageRun points the
  // service at its cluster. Port 0 has the system pick a free port, so servers can run side by
  // side, and the ready line is the way to learn which.
  const data = dataDir === undefined ? [] : ['--data', dataDir];
  return startServer([CONFIG_SERVER, ...data, '--port', '0'], env, SERVICE_READY);
}

/** Runs one of the service's command-line actions; resolves with its stdout. */
function commandLine(args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  // Started through launch, so an interrupted benchmark kills a running action too.
  const child = launch([CONFIG_SERVER, ...args], env);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  return new Promise((done, fail) =>
    child.once('exit', (code) => {
      // Its stdout may hold a token: only stderr goes into a failure's message.
      if (code === 0) done(stdout);
      else fail(new Error(`${args.slice(0, 2).join(' ')} failed (${code}): ${stderr.trim()}`));
    }),
  );
}

/** A makers' token for the benchmark's app; it stays in this process. */
async function createToken(env: NodeJS.ProcessEnv, data: readonly string[]): Promise<string> {
  const stdout = await commandLine(
    [...data, 'token', 'create', '--apps', UID, '--name', 'bench'],
    env,
  );
  // The token is taken from the last line printed, so lines before it do no harm. An empty output
  // gives an empty string here and is refused below, instead of turning up later as refused
  // publishes.
  const token = stdout.trim().split('\n').at(-1)?.trim();
  if (!token) throw new Error('token create printed no token');
  return token;
}

/** The environment of the embedded store: none of the caller's storage settings. */
function embeddedEnv(): NodeJS.ProcessEnv {
  // A copy, so the deletes leave this process's own environment alone. outageRun adds back a
  // DATABASE_URL of its own, that of the cluster it started.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.SERVICE_DATA_DIR;
  delete env.CONFIG_SERVICE_PORT;
  return env;
}

// ---------------------------------------------------------------------------------------------
// Load, publishes and samples

interface Load {
  readonly requests: number;
  readonly seconds: number;
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  /** Non-2xx answers and socket errors (timeouts among them). */
  readonly errors: number;
}

/**
 * The rate is worked out from the duration autocannon reports, not the one asked for, so a run
 * that ends a little late is not flattered.
 */
async function load(url: string, settings: Settings, duration: number): Promise<Load> {
  const result = await autocannon({
    url,
    connections: settings.connections,
    duration,
    workers: settings.workers,
    headers: APP_HEADERS,
  });
  return {
    requests: result.requests.total,
    seconds: result.duration,
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/** Runs of the same server as one figure: all their requests, their latencies' means. */
function combine(runs: readonly Load[]): Load {
  // The rate is total requests over total time, not the mean of the rates: 100000 requests in 10 s
  // and 60000 in 5 s give 160000 / 15, about 10667 a second, where the mean would say 11000. The
  // percentiles can only be averaged, since the single latencies are not kept. An empty list would
  // give NaN.
  const requests = runs.reduce((sum, run) => sum + run.requests, 0);
  const time = runs.reduce((sum, run) => sum + run.seconds, 0);
  const mean = (pick: (run: Load) => number) =>
    runs.reduce((sum, run) => sum + pick(run), 0) / runs.length;
  return {
    requests,
    seconds: time,
    rps: requests / time,
    p50: mean((run) => run.p50),
    p99: mean((run) => run.p99),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
  };
}

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

async function call(
  base: string,
  token: string,
  method: string,
  path: string,
  body?: Buffer,
): Promise<Answer> {
  const res = await fetch(`${base}/api/v1/apps/${UID}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : new Uint8Array(body),
  });
  const text = await res.text();
  // Stays the raw text when the answer is not JSON, so an unexpected page or an empty body still
  // comes back with its status instead of throwing.
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body: parsed };
}

/** A call whose failure to connect is an answer of its own. */
const attempt = (
  request: () => Promise<Answer>,
): Promise<Answer | { status: 'socket error'; body: null }> =>
  request().catch(() => ({ status: 'socket error' as const, body: null }));

/**
 * Empty for any other body, plain text and null included. The outage check relies on that to tell
 * a refusal that explains itself from one that does not.
 */
const errorMessage = (body: unknown) =>
  typeof body === 'object' &&
  body !== null &&
  typeof (body as { error?: unknown }).error === 'string'
    ? (body as { error: string }).error
    : '';

interface Publish {
  readonly status: number | 'socket error';
  readonly version?: number;
  readonly message: string;
}

/** A draft of document `which`, then its publish. */
async function publish(base: string, token: string, which: number): Promise<Publish> {
  try {
    const draft = await call(base, token, 'PUT', '/draft', DOCUMENTS[which]);
    // Stops here when the draft is refused: publishing anyway would put out whatever draft was
    // there before, and the log would credit it to this document.
    if (draft.status !== 200) return { status: draft.status, message: errorMessage(draft.body) };
    const done = await call(base, token, 'POST', '/publish');
    const version = (done.body as { version?: unknown } | null)?.version;
    // The version is set only for a 201 with a numeric version, and callers take its presence as
    // the sign of success. Anything else leaves it undefined, with the status kept for the count
    // of failures.
    return {
      status: done.status,
      version: done.status === 201 && typeof version === 'number' ? version : undefined,
      message: errorMessage(done.body),
    };
  } catch {
    return { status: 'socket error', message: '' };
  }
}

interface PublishLog {
  attempts: number;
  /** The versions that were answered 201, and the document each was. */
  readonly acknowledged: { readonly version: number; readonly document: number }[];
  readonly failures: Map<string, number>;
}

/** Publishes the two documents in turn, one every `intervalMs` (0: back to back), until stopped. */
async function publishLoop(
  base: string,
  token: string,
  intervalMs: number,
  stop: AbortSignal,
): Promise<PublishLog> {
  const log: PublishLog = { attempts: 0, acknowledged: [], failures: new Map() };
  const started = performance.now();
  // The signal is looked at between publishes, never during one, so the publish in flight at the
  // abort is still finished and logged before the loop returns.
  while (!stop.aborted) {
    // The current version is document 0 at first: start with the other so every publish changes.
    const document = (log.attempts + 1) % 2;
    // Counted before the call, so the document follows the number of tries, not of successes:
    // tries 1, 2, 3 send documents 1, 0, 1 even when one of them fails.
    log.attempts += 1;
    const result = await publish(base, token, document);
    if (result.version !== undefined) log.acknowledged.push({ version: result.version, document });
    else {
      const key = String(result.status);
      log.failures.set(key, (log.failures.get(key) ?? 0) + 1);
    }
    // Due times are counted from the start, not from the last publish, so delays do not add up. At
    // 100 ms the fourth publish is due at 300 ms; if the third ends at 340 ms it goes out at once
    // and the fifth is still due at 400 ms.
    const next = started + log.attempts * intervalMs;
    if (intervalMs > 0) await sleep(Math.max(0, next - performance.now()));
  }
  return log;
}

interface Samples {
  count: number;
  /** Answers whose body is neither published document. */
  others: number;
  errors: number;
  readonly seen: Set<number>;
}

/** Reads the route as the app does, apart from the load, and checks each body it gets. */
async function sampleRoute(base: string, stop: AbortSignal): Promise<Samples> {
  const samples: Samples = { count: 0, others: 0, errors: 0, seen: new Set() };
  while (!stop.aborted) {
    try {
      // fetch undoes the gzip encoding, so the text can be compared directly with the documents. A
      // body mixing two versions or cut short equals neither and lands in others.
      const res = await fetch(`${base}${ROUTE}`, { headers: APP_HEADERS });
      const text = await res.text();
      samples.count += 1;
      const which = DOCUMENT_TEXTS.indexOf(text);
      if (res.status !== 200) samples.errors += 1;
      else if (which === -1) samples.others += 1;
      else samples.seen.add(which);
    } catch {
      // Here nothing was read to the end, so the sample is not counted, only the error. An answer
      // with a status other than 200 adds to both.
      samples.errors += 1;
    }
    await sleep(20);
  }
  return samples;
}

/** Seconds until the route answers document `which`, or null if it does not within `limit`. */
/**
 * Start reports as installed apps send them, `perSecond` of them, each phone from its own
 * loopback address (the route holds off one address that sends more than phones behind it would).
 */
async function reportLoop(
  base: string,
  perSecond: number,
  stop: AbortSignal,
): Promise<{ sent: number; taken: number }> {
  // Asked once before the reports begin, so that they name the version the route is serving. The
  // body is read to its end to free the connection.
  const answer = await fetch(`${base}${ROUTE}`);
  const version = answer.headers.get(CONFIG_VERSION_HEADER) ?? '1';
  await answer.arrayBuffer();
  const body = JSON.stringify({
    uid: UID,
    version,
    outcome: 'shown',
    app: 'bench',
    platform: 'android',
  });
  const agents = Array.from(
    { length: REPORTING_PHONES },
    (_, phone) =>
      new Agent({ keepAlive: true, localAddress: `127.0.0.${2 + phone}`, family: 4 } as never),
  );
  const url = new URL(`${base}${START_REPORT_PATH}`);
  let sent = 0;
  let taken = 0;
  // Resolves on failure as well, so one lost report does not end the loop. Failures show as the
  // gap between sent and taken, since taken grows only on a 204.
  const post = (agent: Agent) =>
    new Promise<void>((done) => {
      const req = request(
        url,
        { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          if (res.statusCode === 204) taken++;
          res.resume();
          res.on('end', done);
        },
      );
      req.on('error', () => done());
      req.end(body);
    });
  const tickMs = 10;
  // 2000 a second in ticks of 10 ms is 20 a tick. A tick sends at least one, so the lowest rate
  // this can keep is 100 a second.
  const perTick = Math.max(1, Math.round((perSecond * tickMs) / 1000));
  const inFlight = new Set<Promise<void>>();
  const started = performance.now();
  while (!stop.aborted) {
    for (let n = 0; n < perTick; n++) {
      const sending = post(agents[sent % agents.length]!);
      sent++;
      // The loop does not wait for answers, so a slow service does not lower the rate of sending.
      // Reports are held here only until they settle, which keeps the set small over a long run.
      inFlight.add(sending);
      void sending.then(() => inFlight.delete(sending));
    }
    // The due time comes from the number sent, not from the last tick: after 60 reports at 20 a
    // tick it is 30 ms from the start. A late tick is made up for by the next ones following
    // without a pause.
    const due = started + (sent / perTick) * tickMs;
    await sleep(Math.max(0, due - performance.now()));
  }
  // Waits for the last answers before the agents go, as destroying an agent cuts the sockets still
  // in use and would lose reports from taken.
  await Promise.all(inFlight);
  for (const agent of agents) agent.destroy();
  return { sent, taken };
}

/**
 * Polls every 50 ms and compares the whole body, so a time can be up to one pause plus one request
 * longer than the true one. A failed request counts as not yet served, which lets callers start
 * while the service may still be refusing.
 */
async function untilServed(base: string, which: number, limitS: number): Promise<number | null> {
  const started = performance.now();
  while (seconds(started) < limitS) {
    try {
      const res = await fetch(`${base}${ROUTE}`, { headers: APP_HEADERS });
      if ((await res.text()) === DOCUMENT_TEXTS[which]) return seconds(started);
    } catch {
      // not yet
    }
    await sleep(50);
  }
  return null;
}

/**
 * Always resolves to a string. The two fallbacks are neither "up" nor "down", so untilHealth
 * simply goes on polling through a refused connection or an answer that is not JSON.
 */
async function health(base: string): Promise<string> {
  try {
    const res = await fetch(`${base}/healthz`);
    const body = (await res.json()) as { database?: unknown };
    return typeof body.database === 'string' ? body.database : `status ${res.status}`;
  } catch {
    return 'no answer';
  }
}

/** Seconds until /healthz reports the database `state`, or null if not within `limit`. */
async function untilHealth(base: string, state: string, limitS: number): Promise<number | null> {
  // The clock starts at this call, so a caller that wants the time since an earlier event has to
  // measure it itself, as outageRun does for the return of the database.
  const started = performance.now();
  while (seconds(started) < limitS) {
    if ((await health(base)) === state) return seconds(started);
    await sleep(100);
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The figures

const whole = (n: number) => Math.round(n).toLocaleString('en-US');
const millis = (n: number) => n.toFixed(1);
const secs = (n: number | null) => (n === null ? 'never' : `${n.toFixed(2)} s`);

interface Targets {
  readonly rps?: number;
  readonly p99?: number;
}

function loadRows(label: string, service: Load, baseline: Load, targets: Targets = {}): Row[] {
  const rps = service.rps / baseline.rps;
  const p50 = service.p50 / baseline.p50;
  const p99 = service.p99 / baseline.p99;
  // Written as "not at least" so that NaN counts as a miss: two servers that answered nothing give
  // 0 / 0, and a plain rps < target would be false and let that pass.
  const rpsOver = targets.rps !== undefined && !(rps >= targets.rps);
  const p99Over = targets.p99 !== undefined && !(p99 <= targets.p99);
  const mark = (target: number | undefined, over: boolean) =>
    target === undefined ? '' : over ? 'over' : 'ok';
  // An error on either side fails the row: a baseline that dropped requests is no measure to
  // compare with. This target holds even when no ratio targets are given.
  const errorsOver = service.errors > 0 || baseline.errors > 0;
  return [
    {
      cells: [
        `${label}requests/s`,
        whole(service.rps),
        whole(baseline.rps),
        rps.toFixed(2),
        targets.rps === undefined ? '' : `≥ ${targets.rps}`,
        mark(targets.rps, rpsOver),
      ],
      over: rpsOver,
    },
    {
      cells: [
        `${label}p50 latency, ms`,
        millis(service.p50),
        millis(baseline.p50),
        p50.toFixed(2),
        '',
        '',
      ],
      over: false,
    },
    {
      cells: [
        `${label}p99 latency, ms`,
        millis(service.p99),
        millis(baseline.p99),
        p99.toFixed(2),
        targets.p99 === undefined ? '' : `≤ ${targets.p99}`,
        mark(targets.p99, p99Over),
      ],
      over: p99Over,
    },
    {
      cells: [
        `${label}errors (non-2xx, socket)`,
        whole(service.errors),
        whole(baseline.errors),
        '',
        '0',
        errorsOver ? 'over' : 'ok',
      ],
      over: errorsOver,
    },
  ];
}

/**
 * The mark in the last cell and the over flag come from the same ok, so what the table shows and
 * what sets the exit code cannot disagree.
 */
const check = (name: string, result: string, target: string, ok: boolean): Row => ({
  cells: [name, result, target, ok ? 'ok' : 'over'],
  over: !ok,
});

/**
 * Empty when nothing failed, so it can be appended to any result. Otherwise it reads like ";
 * failed: 3 × 503, 1 × socket error".
 */
const failures = (log: PublishLog) =>
  log.failures.size === 0
    ? ''
    : `; failed: ${[...log.failures].map(([status, n]) => `${n} × ${status}`).join(', ')}`;

// ---------------------------------------------------------------------------------------------
// The runs

async function throughputRuns(settings: Settings, work: string) {
  const env = embeddedEnv();
  const dataDir = join(work, 'load-data');
  // The import has to finish before the service starts: it fills the folder and publishes the
  // version that the route serves from the first request on.
  await commandLine(['--data', dataDir, 'import', EXAMPLES], env);
  const service = await startService(env, dataDir);
  cleanups.push(() => service.stop());
  const token = await createToken(env, ['--data', dataDir]);
  const file = join(EXAMPLES, `${UID}.json`);
  const plain = await startServer([STATIC_FILE_SERVER, file], env, /listening on (\d+)/);
  cleanups.push(() => plain.stop());
  const held = await startServer([STATIC_FILE_SERVER, file, '--memory'], env, /listening on (\d+)/);
  cleanups.push(() => held.stop());

  const urls = {
    service: `${service.base}${ROUTE}`,
    static: `${plain.base}${ROUTE}`,
    memory: `${held.base}${ROUTE}`,
  };
  // Every server is loaded once with the result thrown away, so that start-up costs such as code
  // not yet compiled stay out of the figures.
  for (const url of Object.values(urls)) await load(url, settings, settings.warmup);
  // Each twice, in mirrored order: none always meets the machine warmer or cooler than another.
  const runs: { which: 'service' | 'static' | 'memory'; load: Load }[] = [];
  for (const which of ['static', 'memory', 'service', 'service', 'memory', 'static'] as const) {
    runs.push({ which, load: await load(urls[which], settings, settings.duration) });
  }
  const of = (which: string) =>
    combine(runs.filter((run) => run.which === which).map((r) => r.load));

  // The publisher and the sampler run on this thread for as long as the load does and are stopped
  // after it, so the whole measured run has publishes going on.
  const stop = new AbortController();
  const publishing = publishLoop(service.base, token, PUBLISH_INTERVAL_MS, stop.signal);
  const sampling = sampleRoute(service.base, stop.signal);
  const underPublishes = await load(urls.service, settings, settings.duration);
  stop.abort();
  // Both loops finish what they have in flight before they resolve, so from here on no more
  // publishes come and the last acknowledged one should be what the route settles on.
  const [log, samples] = await Promise.all([publishing, sampling]);
  const last = log.acknowledged.at(-1);
  // With nothing acknowledged there is no document to wait for, and null shows as "never" and
  // misses the target. Consecutive tries send different documents, so a route stuck on the one
  // before is told apart.
  const lastServed = last === undefined ? null : await untilServed(service.base, last.document, 5);

  // Measured again rather than taken from the runs above: the publishes have since added versions
  // to the store, and the run with reports should differ from its baseline in the reports alone.
  const quiet = await load(urls.service, settings, settings.duration);
  const reporting = new AbortController();
  const reports = reportLoop(service.base, REPORTS_PER_SECOND, reporting.signal);
  const underReports = await load(urls.service, settings, settings.duration);
  reporting.abort();
  const reported = await reports;
  return {
    quiet,
    underReports,
    reported,
    runs,
    service: of('service'),
    static: of('static'),
    memory: of('memory'),
    underPublishes,
    log,
    samples,
    lastServed,
  };
}

async function outageRun(settings: Settings, details: string[]): Promise<Row[]> {
  const name = 'database stopped under load';
  if (findPostgresBin() === null) {
    details.push(
      `${name}: skipped, no PostgreSQL server tools here (apt-get install postgresql, or PG_BIN)`,
    );
    // No rows means nothing to miss, so a machine without PostgreSQL can still pass. The line in
    // details is what tells the reader.
    return [];
  }
  const cluster = await startPostgresCluster();
  cleanups.push(() => cluster.stop());
  // No data folder is passed anywhere in this run; the import, the token and the service all find
  // the same database through this variable.
  const env = { ...embeddedEnv(), DATABASE_URL: cluster.url };
  await commandLine(['import', EXAMPLES], env);
  const token = await createToken(env, []);
  const service = await startService(env);
  cleanups.push(() => service.stop());

  // In this thread, to know when each answer came: before, during and after the outage.
  const responses: { at: number; ok: boolean }[] = [];
  let finish = () => {};
  const finished = new Promise<void>((done) => {
    finish = done;
  });
  // The hour is only an upper bound. The load has to outlast an outage and a recovery of unknown
  // length, and ends when instance.stop is called.
  const instance = autocannon(
    {
      url: `${service.base}${ROUTE}`,
      connections: settings.connections,
      duration: 3600,
      headers: APP_HEADERS,
    },
    () => finish(),
  );
  // Stamped by the same clock as outageStart and outageEnd, so the answers can be sorted into the
  // outage afterwards by comparing times.
  instance.on('response', (_client, status) =>
    responses.push({ at: performance.now(), ok: status >= 200 && status < 300 }),
  );
  instance.on('reqError', () => responses.push({ at: performance.now(), ok: false }));
  cleanups.push(() => instance.stop());
  const rows: Row[] = [];
  try {
    await sleep(settings.beforeOutage * 1000);
    const outageStart = performance.now();
    await cluster.pause();
    // Both steps of a publish, each of which needs the database.
    const draftDuring = await attempt(() =>
      call(service.base, token, 'PUT', '/draft', DOCUMENTS[1]),
    );
    const during = await attempt(() => call(service.base, token, 'POST', '/publish'));
    const downAfter = await untilHealth(service.base, 'down', 10);
    const waited = seconds(outageStart);
    // Tops the outage up to its least length: if the calls above took 1.5 s of a 6 s outage, 4.5 s
    // remain. If they took longer than that, the database comes back at once.
    if (waited < settings.outage) await sleep((settings.outage - waited) * 1000);
    await cluster.resume();
    const outageEnd = performance.now();

    let recovered: number | null = null;
    let tries = 0;
    // Tries go on well past the recovery target, so a slow recovery is reported with its real
    // time. Only after 30 s is it given up as "never".
    while (seconds(outageEnd) < 30) {
      tries += 1;
      if ((await publish(service.base, token, 0)).version !== undefined) {
        recovered = seconds(outageEnd);
        break;
      }
      await sleep(250);
    }
    const upAfter = await untilHealth(service.base, 'up', 10);
    // upAfter counts from its own call, which comes after the publish tries, so it only tells
    // whether "up" was seen. The time shown is counted from the database's return.
    const upAt = upAfter === null ? null : seconds(outageEnd);
    const servedAfter = recovered === null ? null : await untilServed(service.base, 0, 10);
    // One more second of load, so that the count for the whole run also covers reads after the
    // recovery.
    await sleep(1000);
    instance.stop();
    // The load must have wound down before the answers are counted, or late ones could still be
    // added between one count and the next.
    await finished;

    const inOutage = responses.filter((r) => r.at >= outageStart && r.at <= outageEnd);
    const outageErrors = inOutage.filter((r) => !r.ok).length;
    const allErrors = responses.filter((r) => !r.ok).length;
    // The read check also needs at least one answer in the outage: no errors among no reads would
    // prove nothing. The publish check wants a real 503, so a dropped connection, which has no
    // message either, misses it.
    rows.push(
      check(
        `${name}: read errors while it was down`,
        `${whole(outageErrors)} of ${whole(inOutage.length)} (${whole(allErrors)} of ` +
          `${whole(responses.length)} in the whole run)`,
        '0',
        outageErrors === 0 && inOutage.length > 0,
      ),
      check(
        `${name}: publish while it was down`,
        `${during.status}${errorMessage(during.body) === '' ? ', no message' : ', with a message'}`,
        '503 with a message',
        during.status === 503 && errorMessage(during.body) !== '',
      ),
      check(
        `${name}: /healthz while it was down`,
        downAfter === null ? 'never "down"' : `"down" ${secs(downAfter)} after the stop`,
        '"down"',
        downAfter !== null,
      ),
      check(
        `${name}: first publish answered 201 after its return`,
        `${secs(recovered)} (${tries} tries)`,
        `≤ ${RECOVERY_TARGET_S} s`,
        recovered !== null && recovered <= RECOVERY_TARGET_S,
      ),
      check(
        `${name}: route serves that publish`,
        servedAfter === null ? 'never' : `${secs(servedAfter)} after the 201`,
        `≤ ${RECOVERY_TARGET_S} s`,
        servedAfter !== null && servedAfter <= RECOVERY_TARGET_S,
      ),
      check(
        `${name}: /healthz "up" again`,
        upAfter === null ? 'never' : `"up" ${secs(upAt)} after its return`,
        '"up"',
        upAfter !== null,
      ),
    );
    details.push(
      `${name}: stopped ${settings.beforeOutage} s into the load for ` +
        `${((outageEnd - outageStart) / 1000).toFixed(1)} s; then PUT draft was answered ` +
        `${draftDuring.status}, POST publish ${during.status} "${errorMessage(during.body)}"`,
    );
  } finally {
    instance.stop();
  }
  // The service goes before its database, so that it can close its connections in order. The
  // cleanup stack keeps the same order if the run fails earlier.
  await service.stop();
  await cluster.stop();
  return rows;
}

async function killRun(work: string, details: string[]): Promise<Row[]> {
  const name = 'SIGKILL during publishes';
  const env = embeddedEnv();
  const dataDir = join(work, 'kill-data');
  await commandLine(['--data', dataDir, 'import', EXAMPLES], env);
  const token = await createToken(env, ['--data', dataDir]);
  const first = await startService(env, dataDir);
  cleanups.push(() => first.stop());

  const stop = new AbortController();
  const started = performance.now();
  // Back to back, with no pause between publishes, so that the kill is likely to fall inside one.
  const publishing = publishLoop(first.base, token, 0, stop.signal);
  await sleep(KILL_AFTER_MS);
  // In one turn of the loop, so that a publish is in flight when the process dies.
  stop.abort();
  first.child.kill('SIGKILL');
  const killedAfter = performance.now() - started;
  // The restart below uses the same folder, so the old process must be gone first and not merely
  // signalled.
  await exited(first.child);
  // The publish cut off by the kill fails to get its answer and is logged as a socket error, which
  // is expected here. It may or may not have reached the store; only acknowledged ones are held
  // against the service.
  const log = await publishing;
  // Looked at before the restart, which may replace it. It only changes the wording of a row:
  // either answer passes.
  const lockLeft = existsSync(join(dataDir, 'service.lock'));

  const rows: Row[] = [];
  const acked = log.acknowledged;
  rows.push(
    check(
      `${name}: publishes answered 201 before the kill`,
      acked.length === 0
        ? 'none'
        : `${acked.length} (versions ${acked[0]?.version}–${acked.at(-1)?.version})${failures(log)}`,
      'some',
      acked.length > 0,
    ),
  );
  let second: Running;
  try {
    second = await startService(env, dataDir);
    cleanups.push(() => second.stop());
  } catch (error) {
    rows.push(
      check(
        `${name}: restart on the same folder`,
        `failed: ${error instanceof Error ? error.message.split('\n').slice(0, 3).join(' ') : error}`,
        'serves',
        false,
      ),
    );
    // The remaining checks all question the restarted service, so they are left out; the failed
    // row already decides the outcome.
    return rows;
  }
  rows.push(
    check(
      `${name}: restart on the same folder`,
      lockLeft ? 'serves; took over the lock the killed process left' : 'serves (no lock was left)',
      'serves',
      true,
    ),
  );

  const listed = await call(second.base, token, 'GET', '/versions');
  // An answer that is not a list becomes an empty one. The checks below ask for more than zero
  // versions, so a failed listing does not slip through as "all".
  const numbers = Array.isArray(listed.body)
    ? (listed.body as { version: number }[]).map((v) => v.version).sort((a, b) => a - b)
    : [];
  const count = numbers.length;
  // Sorted numbers must equal their place plus one: 1, 2, 3 passes, while 1, 2, 4 fails at the
  // third, as would a number given twice.
  const gapless = count > 0 && numbers.every((n, i) => n === i + 1);
  rows.push(
    check(
      `${name}: version numbers`,
      listed.status !== 200
        ? `versions answered ${listed.status}`
        : gapless
          ? `1..${count}, no gaps`
          : `${count} versions, with gaps: ${numbers.join(',')}`,
      '1..N, no gaps',
      gapless,
    ),
  );

  const bodies = new Map<number, number>();
  let broken = 0;
  for (const n of numbers) {
    // Fetched directly and not through call, which would parse the JSON and lose the exact text
    // needed for the comparison.
    const res = await fetch(`${second.base}/api/v1/apps/${UID}/versions/${n}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const text = await res.text();
    let parses = true;
    try {
      JSON.parse(text);
    } catch {
      parses = false;
    }
    const which = DOCUMENT_TEXTS.indexOf(text);
    // Only whole, known bodies enter the map, so a damaged version is missing from it and also
    // fails the check of acknowledged publishes below.
    if (res.status === 200 && parses && which !== -1) bodies.set(n, which);
    else broken += 1;
  }
  rows.push(
    check(
      `${name}: version bodies whole`,
      `${count - broken} of ${count} parse and equal a published document`,
      'all',
      broken === 0 && count > 0,
    ),
  );
  // The document has to match as well as the number: a version that exists but holds the other
  // document is not kept. With nothing acknowledged this passes as 0 of 0, and the first check of
  // this run is what fails.
  const kept = acked.filter((a) => bodies.get(a.version) === a.document).length;
  rows.push(
    check(
      `${name}: acknowledged publishes kept`,
      `${kept} of ${acked.length}, each with the bytes sent`,
      'all',
      kept === acked.length,
    ),
  );
  // The count stands for the highest version number, which holds when the numbering has no gaps.
  // If that version was missing or damaged, the route check fails without polling.
  const current = bodies.get(count);
  const served = current === undefined ? null : await untilServed(second.base, current, 5);
  rows.push(
    check(
      `${name}: route after the restart`,
      served === null ? `not version ${count}` : `serves version ${count}`,
      'the last version',
      served !== null,
    ),
  );
  // Sends the document that is not current, so the publish makes a change. It must get the very
  // next number, which shows that the restarted service goes on from what it recovered.
  const after = await publish(second.base, token, current === 0 ? 1 : 0);
  rows.push(
    check(
      `${name}: publish after the restart`,
      after.version === undefined
        ? `${after.status} ${after.message}`
        : `201, version ${after.version}`,
      `201, version ${count + 1}`,
      after.version === count + 1,
    ),
  );
  details.push(
    `${name}: ${log.attempts} publishes tried back to back, killed ${Math.round(killedAfter)} ms ` +
      `in; ${count} versions after the restart (the import's version 1 among them)`,
  );
  await second.stop();
  return rows;
}

/** A fault run that failed to run is a row of its own, not the end of the benchmark. */
async function guarded(name: string, run: () => Promise<Row[]>): Promise<Row[]> {
  try {
    return await run();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Only the first three lines of the message go into the table, as a failed start carries up to
    // 8000 characters of output.
    return [
      check(`${name}: did not run`, message.split('\n').slice(0, 3).join(' '), 'runs', false),
    ];
  }
}

async function main(): Promise<void> {
  const config = settings();
  const work = mkdtempSync(join(tmpdir(), 'bench-service-'));
  // Pushed before anything else, so it is popped last: the servers have their data in this folder
  // and must have stopped by then.
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  // Kept while cleaning up: npm and tsx pass the signal on again, and a second one with no
  // listener would end this process with its children and folders still there.
  const interrupted = () => {
    void cleanUp().finally(() => process.exit(130));
  };
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);
  try {
    const cores = availableParallelism();
    console.log(
      `\n${cores} cores (os.availableParallelism()), Node ${process.version}; ` +
        `${config.connections} connections for ${config.duration} s per run from ` +
        `${config.workers} autocannon worker thread${config.workers === 1 ? '' : 's'}; ` +
        `GET ${ROUTE} with Accept: application/json, Accept-Encoding: gzip`,
    );
    const figures = await throughputRuns(config, work);
    // Filled by the fault runs as they go and printed after the tables. A run that fails half-way
    // keeps the lines it had already added.
    const details: string[] = [];
    const faults = [
      ...(await guarded('database stopped under load', () => outageRun(config, details))),
      ...(await guarded('SIGKILL during publishes', () => killRun(work, details))),
    ];

    // The in-memory server's quiet runs are the baseline for both halves, so the second half shows
    // the cost of publishing and not just of the service.
    const rows = [
      ...loadRows('', figures.service, figures.memory, QUIET_TARGETS),
      ...loadRows(
        `publishing every ${PUBLISH_INTERVAL_MS} ms: `,
        figures.underPublishes,
        figures.memory,
        PUBLISHING_TARGETS,
      ),
    ];
    const reporting = loadRows(
      `${whole(REPORTS_PER_SECOND)} start reports a second: `,
      figures.underReports,
      figures.quiet,
      REPORTING_TARGETS,
    ).filter((row) => !String(row.cells[0]).includes('errors'));
    // What a maker would put up in place of the service, for scale; no target.
    const reference = [
      ...loadRows('', figures.service, figures.static),
      ...loadRows(
        `publishing every ${PUBLISH_INTERVAL_MS} ms: `,
        figures.underPublishes,
        figures.static,
      ),
    ]
      .filter((row) => !String(row.cells[0]).includes('errors'))
      .map((row) => ({ cells: [...row.cells.slice(0, 4)], over: false }));
    const { log, samples } = figures;
    // Unlike the ratios, these hold or fail outright. A single failed publish or one sampled body
    // that is no published document is enough to miss, and a run with no publishes or samples
    // misses too.
    const checks = [
      check(
        `publishing every ${PUBLISH_INTERVAL_MS} ms: publishes answered 201`,
        `${log.acknowledged.length} of ${log.attempts}${failures(log)}`,
        'all',
        log.attempts > 0 && log.acknowledged.length === log.attempts,
      ),
      check(
        `publishing every ${PUBLISH_INTERVAL_MS} ms: route bodies sampled`,
        `${samples.count} samples, ${samples.others} not a published document, ` +
          `${samples.errors} errors; ${samples.seen.size} of 2 documents seen`,
        'none other',
        samples.count > 0 && samples.others === 0 && samples.errors === 0,
      ),
      check(
        `publishing every ${PUBLISH_INTERVAL_MS} ms: last publish served`,
        figures.lastServed === null ? 'never' : `after ${Math.round(figures.lastServed * 1000)} ms`,
        `≤ ${LAST_PUBLISH_TARGET_MS} ms`,
        figures.lastServed !== null && figures.lastServed * 1000 <= LAST_PUBLISH_TARGET_MS,
      ),
      ...faults,
    ];
    console.log(
      `\nThe service (embedded store, answering the public route on ${publicThreadCount()} ` +
        'threads beside the store’s, its default here) against a plain Node server answering the ' +
        'same bytes from memory (no file, no routing: the most one Node thread can do); each measured twice, ' +
        `static, memory, service, service, memory, static, after a ${config.warmup} s warm-up; figures over both runs\n`,
    );
    console.log(formatTable(['figure', 'service', 'in memory', 'ratio', 'target', ''], rows));
    console.log(
      `\nThe service while installed apps report ${whole(REPORTS_PER_SECOND)} starts a second ` +
        `(${whole(figures.reported.sent)} sent, ${whole(figures.reported.taken)} taken with 204), ` +
        'against the service quiet, measured just before\n',
    );
    console.log(formatTable(['figure', 'reporting', 'quiet', 'ratio', 'target', ''], reporting));
    console.log(
      '\nThe same figures against a static file server answering the same bytes (from disk per ' +
        'request, identity encoding), for scale; no target\n',
    );
    console.log(formatTable(['figure', 'service', 'static', 'ratio'], reference));
    console.log('\nRuns:');
    for (const run of figures.runs) {
      const l = run.load;
      console.log(
        `  ${run.which.padEnd(7)} ${whole(l.rps)} requests/s, p50 ${millis(l.p50)} ms, ` +
          `p99 ${millis(l.p99)} ms, ${l.errors} errors`,
      );
    }
    console.log(`\n${formatTable(['check', 'result', 'target', ''], checks)}\n`);
    for (const line of details) console.log(line);
    console.log('');
    // The comparison with the static server is left out, as it has no target. Setting exitCode
    // rather than exiting lets the finally below stop the servers first.
    if ([...rows, ...reporting, ...checks].some((row) => row.over)) process.exitCode = 1;
  } finally {
    await cleanUp();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

// Started only when run as a script, so importing the module does not set off a benchmark.
if (require.main === module) {
  main().catch(async (error: unknown) => {
    console.error(commandLineError(error));
    // Normally main's finally has done this already and the same settled promise comes back; it
    // matters for a failure before main's try block, such as one while the work folder is being
    // set up.
    await cleanUp();
    process.exit(1);
  });
}
