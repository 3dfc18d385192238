// The second half of `npm run bench:check`: how long an app's start waits on the public route
// while a maker's worst-case document is being checked through the API, against the same route
// with no check running, in one run. The service runs on this process's main thread over an
// embedded store, as in development; the app starts and the maker's check come from a worker
// thread, so that nothing but the service runs here. Prints a Markdown table; exits 1 when the
// route's p99 during a check is more than TARGET_MS above its quiet p99.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { runCommand } from '../../server/cli/command_line';
import { openStoreService } from '../../server/service';
import { openPgliteThread } from '../../server/store/database';
import { CONFIG_BODY_LIMIT_BYTES, CONFIG_PATH } from '../../src/contract/wire';
import { formatTable, type Row } from './table';

/**
 * A few milliseconds: far below what a phone's request to the service spends on its network,
 * and above the jitter of two runs of the quiet route on this machine.
 */
const TARGET_MS = 5;
const UID = 'drawer';
const EXAMPLE = readFileSync(resolve(__dirname, '../../examples/drawer.json'), 'utf8');
/** One app start every millisecond, whether or not the last one has been answered. */
const START_EVERY_MS = 1;
/** Connections enough for the starts a stall holds back. */
const CONNECTIONS = 256;
const QUIET_MS = 5000;
const WARMUP_MS = 1000;

/** The example with `count` empty entries first in its main menu: each a fault and warnings. */
const emptyEntries = (count: number) =>
  EXAMPLE.replace('"main": [', `"main": [${'{},'.repeat(count)}`);
/** As many empty entries as the most the app reads holds. */
const MOST_ENTRIES = Math.floor((CONFIG_BODY_LIMIT_BYTES - EXAMPLE.length) / 3);

const CASES: readonly (readonly [string, string])[] = [
  // Longer to check than the service allows: the check ends in its refusal.
  [`${MOST_ENTRIES} empty menu entries (the most that fit)`, emptyEntries(MOST_ENTRIES)],
  // Checked in time, with a long report to send back.
  ['20000 empty menu entries', emptyEntries(20_000)],
];

interface Phase {
  readonly samples: number[];
  /** The check's status and how long it took; none for the quiet phase. */
  readonly check?: { readonly status: number; readonly ms: number };
}

interface Job {
  readonly base: string;
  readonly token: string;
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;

// ---- the worker thread: app starts and the maker's check

async function sampler({ base, token }: Job): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL(base);
  const call = (method: string, path: string, body?: string): Promise<number> =>
    new Promise<number>((done, fail) => {
      const req = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method,
          path,
          headers: {
            'Accept-Encoding': 'gzip',
            ...(body === undefined ? {} : { Authorization: `Bearer ${token}` }),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => done(res.statusCode ?? 0));
        },
      );
      req.on('error', (error: NodeJS.ErrnoException) => {
        // The service closed a kept-alive connection just as this request went out on it: the
        // race every keep-alive client has, which Node's own guide answers by asking again.
        if (req.reusedSocket && error.code === 'ECONNRESET')
          call(method, path, body).then(done, fail);
        else fail(error);
      });
      req.end(body);
    });

  /**
   * App starts at a steady rate until `until` settles, each timed from when it was due rather
   * than from when it was sent: a stall of the route counts against every start it held back,
   * not only against the few that were waiting when it began.
   */
  const starts = async (until: Promise<unknown>): Promise<number[]> => {
    const samples: number[] = [];
    const pending: Promise<void>[] = [];
    let over = false;
    void until.finally(() => {
      over = true;
    });
    const first = performance.now();
    let sent = 0;
    while (!over) {
      const now = performance.now();
      for (; first + sent * START_EVERY_MS <= now; sent++) {
        const due = first + sent * START_EVERY_MS;
        pending.push(
          call('GET', `${CONFIG_PATH}?uid=${UID}`).then((status) => {
            if (status !== 200) throw new Error(`the public route answered ${status}`);
            samples.push(performance.now() - due);
          }),
        );
      }
      // Not a timer, whose lateness would count as the route's: this thread has nothing else to do.
      await new Promise((done) => setImmediate(done));
    }
    await Promise.all(pending);
    return samples;
  };
  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

  await starts(sleep(WARMUP_MS));
  const phases: Phase[] = [{ samples: await starts(sleep(QUIET_MS)) }];
  for (const [, document] of CASES) {
    const start = performance.now();
    const checked = call('POST', `/api/v1/apps/${UID}/check`, document).then((status) => ({
      status,
      ms: performance.now() - start,
    }));
    const samples = await starts(checked);
    phases.push({ samples, check: await checked });
  }
  agent.destroy();
  parentPort!.postMessage(phases);
}

// ---- the main thread: the service

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-check-route-'));
  // On its own thread, as the service opens it: the store's work is not the route's.
  const database = await openPgliteThread(join(folder, 'db'));
  const service = await openStoreService({ database, log: () => {} });
  const server = createServer(service.handler);
  try {
    await service.store.apps.importDocument(UID, Buffer.from(EXAMPLE), 'bench');
    const { token } = await service.store.tokens.create('bench', [UID], 'publisher');
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const worker = new Worker(__filename, { workerData: { base, token } satisfies Job });
    const [quiet, ...during] = await new Promise<Phase[]>((done, fail) => {
      worker.once('message', done);
      worker.once('error', fail);
    });
    await worker.terminate();

    const quietP99 = percentile(
      [...quiet!.samples].sort((a, b) => a - b),
      99,
    );
    const row = (name: string, phase: Phase): Row => {
      const sorted = [...phase.samples].sort((a, b) => a - b);
      const p99 = percentile(sorted, 99);
      const over = phase.check !== undefined && p99 - quietP99 > TARGET_MS;
      return {
        cells: [
          name,
          phase.check === undefined
            ? '-'
            : `${phase.check.status} after ${(phase.check.ms / 1000).toFixed(1)} s`,
          String(sorted.length),
          percentile(sorted, 50).toFixed(2),
          p99.toFixed(2),
          (sorted.at(-1) ?? Number.NaN).toFixed(2),
          phase.check === undefined ? '-' : (p99 / quietP99).toFixed(2),
          phase.check === undefined ? '-' : `≤ ${(quietP99 + TARGET_MS).toFixed(2)}`,
        ],
        over,
      };
    };
    const rows = [
      row('no check running', quiet!),
      ...CASES.map(([name], at) => row(`checking ${name}`, during[at]!)),
    ];
    console.log(
      formatTable(
        [
          'public route',
          'check answered',
          'app starts',
          'p50 ms',
          'p99 ms',
          'max ms',
          'p99 / quiet p99',
          'target p99 ms',
        ],
        rows,
      ),
    );
    if (rows.some((row) => row.over)) process.exitCode = 1;
  } finally {
    server.closeAllConnections();
    server.close();
    await service.close();
    await database.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (isMainThread) runCommand(main);
else void sampler(workerData as Job);
