/**
 * `simulate:starts`: plays installed apps starting against a configuration service, each sending
 * the app's own start report (`src/services/start_report.ts`), so that a maker can watch a
 * guarded publish at work before real phones do.
 *
 *   simulate:starts --url BASE --uid UID [--starts N] [--fail SHARE] [--phones N] [--rate N]
 *
 * A share `--fail` of the starts report a start page that answered 500. The service tells phones
 * apart by their address: against a service on this machine (localhost, 127.x) each simulated
 * phone sends from its own loopback address, 127.0.0.2 and on; against another host every report
 * comes from this machine's one address, which a guard counts as one client.
 */

import { request } from 'node:http';
import { request as requestTls } from 'node:https';

import { readCommandLine, runCommand, UsageError } from '../server/cli/command_line';
import { CONFIG_VERSION_HEADER } from '../src/contract/wire';
import { configRequestUrl } from '../src/services/config_client';
import { type StartResult, sendStartReport, startReportBody } from '../src/services/start_report';

const USAGE =
  'usage: simulate:starts --url BASE --uid UID [--starts N] [--fail SHARE] [--phones N] [--rate N]';

/** Whether `host` is this machine's loopback, where every 127.x address reaches the service. */
const isLoopback = (host: string) => host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);

/**
 * A fetch that sends from `localAddress` and reads nothing of the answer, which is all the
 * report's sender asks of one.
 */
function fetchFrom(localAddress: string | undefined): typeof fetch {
  return ((input: string | URL, init?: RequestInit) =>
    new Promise((done, fail) => {
      const url = new URL(String(input));
      const send = url.protocol === 'https:' ? requestTls : request;
      const req = send(
        url,
        {
          method: init?.method,
          headers: init?.headers as Record<string, string>,
          ...(localAddress === undefined ? {} : { localAddress, family: 4 }),
          // One connection a report, as each phone makes its own.
          agent: false,
          signal: init?.signal ?? undefined,
        },
        (res) => {
          res.resume();
          res.on('end', () => done({ status: res.statusCode, body: null } as unknown as Response));
        },
      );
      req.on('error', fail);
      req.end(init?.body as string | undefined);
    })) as typeof fetch;
}

export interface Simulation {
  readonly base: string;
  readonly uid: string;
  readonly starts: number;
  readonly fail: number;
  readonly phones: number;
  /** Starts a second. */
  readonly rate: number;
}

/** The version the service answers `uid` with now, as an app at its start would be told. */
async function liveVersion(base: string, uid: string): Promise<string> {
  const answer = await fetch(configRequestUrl(base, uid));
  const version = answer.headers.get(CONFIG_VERSION_HEADER);
  await answer.body?.cancel();
  if (!answer.ok || version === null) {
    throw new UsageError(`${uid} answers ${answer.status} at ${base}, with no version to report`);
  }
  return version;
}

/** Plays the starts; resolves with how many reported each outcome. */
export async function simulateStarts(
  simulation: Simulation,
  out: (line: string) => void,
): Promise<Record<string, number>> {
  const { base, uid, starts, fail, phones, rate } = simulation;
  const version = await liveVersion(base, uid);
  const local = isLoopback(new URL(base).hostname);
  const fetchers = Array.from({ length: phones }, (_, phone) =>
    fetchFrom(local ? `127.0.0.${2 + (phone % 250)}` : undefined),
  );
  out(
    `Playing ${starts} starts of ${uid} version ${version}, ${Math.round(fail * 100)} % failing, ` +
      (local ? `from ${phones} phones` : 'from this machine alone (one client to a guard)'),
  );
  const tally: Record<string, number> = {};
  const sent: Promise<void>[] = [];
  for (let start = 0; start < starts; start++) {
    // Failures spread evenly through the run, as a broken page meets every user alike.
    const failing = Math.floor((start + 1) * fail) > Math.floor(start * fail);
    const result: StartResult = failing
      ? { outcome: 'page-http-error', status: 500 }
      : { outcome: 'shown' };
    const report = startReportBody(result, { uid, version, app: 'simulated', platform: 'android' });
    tally[result.outcome] = (tally[result.outcome] ?? 0) + 1;
    const fetchImpl = fetchers[start % phones]!;
    sent.push(
      new Promise<void>((done) => {
        const counting: typeof fetch = (input, init) => {
          const answer = fetchImpl(input, init);
          answer.then(
            () => done(),
            () => done(),
          );
          return answer;
        };
        sendStartReport(counting, base, report);
      }),
    );
    if ((start + 1) % rate === 0) await new Promise((done) => setTimeout(done, 1000));
  }
  await Promise.all(sent);
  out(
    `Sent ${Object.entries(tally)
      .map(([outcome, count]) => `${count} ${outcome}`)
      .join(', ')}; the service counts them within seconds.`,
  );
  return tally;
}

function number(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || value > max) {
    throw new UsageError(`--${name} is a number from 0 to ${max}`);
  }
  return value;
}

if (require.main === module) {
  runCommand(async () => {
    const { values } = readCommandLine(USAGE, {
      options: {
        url: { type: 'string' },
        uid: { type: 'string' },
        starts: { type: 'string' },
        fail: { type: 'string' },
        phones: { type: 'string' },
        rate: { type: 'string' },
      },
    });
    if (values.url === undefined || values.uid === undefined) throw new UsageError(USAGE);
    await simulateStarts(
      {
        base: values.url.endsWith('/') ? values.url : `${values.url}/`,
        uid: values.uid,
        starts: Math.round(number('starts', values.starts, 200, 1_000_000)),
        fail: number('fail', values.fail, 0, 1),
        phones: Math.max(1, Math.round(number('phones', values.phones, 25, 250))),
        rate: Math.max(1, Math.round(number('rate', values.rate, 40, 1000))),
      },
      (line) => console.log(line),
    );
  });
}
