// `npx tsx tools/bench/start_profile.ts [tabs] [throttle]`: where the main thread's time goes
// between the hold's end and the page in sight, in one cold load of the preview (a build with
// source maps) traced through the DevTools protocol. It prints the moments `bench:start` times,
// and per span between them the main thread's busy time by kind of work and the JavaScript's
// self time by package and by file. A look to decide what to change, not a figure with a target:
// `bench:start` is what measures.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FlattenMap, originalPositionFor, type TraceMap } from '@jridgewell/trace-mapping';
import type { CDPSession } from 'playwright-core';
import { runCommand } from '../../server/cli/command_line';
import { CONFIG_PATH } from '../../src/contract/wire';
import { launchBrowser } from '../chromium';
import { expoExport } from '../expo_export';
import { startPreview } from '../preview';
import { packageOf } from './bundle_sources';
import {
  type BenchWindow,
  coldPage,
  HOLD_MS,
  HOLD_WINDOW_MS,
  instrument,
  STILL_FRAMES,
  tabsDocument,
} from './start';

const ROOT = resolve(__dirname, '../..');
/**
 * Later steps search the trace for events from these groups: `samplesOf` needs the CPU profiler's
 * chunks, and `toTs` needs the user timing mark. Leaving one out empties a report or stops the
 * run.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * `ts` and `dur` are in microseconds, while the page's own moments are in milliseconds. Phase `X`
 * marks a complete event, one that carries its own duration.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

/**
 * Drains a DevTools stream piece by piece, then closes its handle. The piece that reports the end
 * can still carry data, so it is appended before the loop stops.
 */
async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

/**
 * Both ends are milliseconds on the page's clock, where 0 is the start of its navigation. `toTs`
 * must convert them before they are compared with trace events.
 */
interface Span {
  readonly name: string;
  readonly from: number;
  readonly to: number;
}

/** Self time of each event on one thread: its duration less that of the events inside it. */
function selfTimes(events: readonly TraceEvent[]): { event: TraceEvent; self: number }[] {
  // Sorted by start, with the longer event first on a tie, so that an enclosing event comes before
  // those inside it. The stack below relies on this order.
  const complete = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: { event: TraceEvent; self: number; end: number }[] = [];
  const stack: { event: TraceEvent; self: number; end: number }[] = [];
  for (const event of complete) {
    const end = event.ts + (event.dur ?? 0);
    // Events that ended by now cannot enclose this one, so what stays on top is the innermost open
    // event. With A 0–100, B 10–40, C 20–30 and D 50–60, D drops C and B and finds A.
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= event.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent is charged, since its own parents have already lost its whole
    // duration. In the example above A keeps 100 − 30 − 10 = 60 and B keeps 30 − 10 = 20.
    if (parent !== undefined) parent.self -= event.dur ?? 0;
    // The same object goes into the result and onto the stack, so what later children subtract
    // shows in the result.
    const entry = { event, self: event.dur ?? 0, end };
    out.push(entry);
    stack.push(entry);
  }
  return out;
}

/** Source maps of the export's bundles, by the address the page loaded them from. */
function sourceMaps(dist: string): Map<string, TraceMap> {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, TraceMap>();
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    // Keyed by bare file name, which is what `where` cuts from a script's address. A bundle
    // without its `.map` file makes the read throw.
    maps.set(name, new FlattenMap(readFileSync(join(dir, `${name}.map`), 'utf8')));
  }
  return maps;
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly url: string;
    readonly functionName: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

/** The V8 samples of the trace: each sample's time and the frame it was taken in. */
function samplesOf(events: readonly TraceEvent[], pid: number) {
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  // Running clock in microseconds, set by the `Profile` event and moved on by each delta. A start
  // of 1000 with deltas 200 and 150 gives samples at 1200 and 1350.
  let at = 0;
  for (const event of events) {
    if (event.pid !== pid) continue;
    if (event.name === 'Profile') at = Number(event.args?.data?.startTime ?? 0);
    if (event.name !== 'ProfileChunk') continue;
    const data = event.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    // Nodes are gathered across chunks, because a sample may name a node that an earlier chunk
    // delivered.
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    ids.forEach((id, i) => {
      at += deltas[i] ?? 0;
      samples.push({ ts: at, node: id });
    });
  }
  return { nodes, samples };
}

/**
 * The `n` largest entries, one a line, turned from microseconds into milliseconds: 12345 prints as
 * 12.3 ms.
 */
function top(map: Map<string, number>, n: number): string {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => `    ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`)
    .join('\n');
}

async function main(args: readonly string[]): Promise<void> {
  const tabs = Number(args[0] ?? 1);
  const throttle = Number(args[1] ?? 4);
  const work = mkdtempSync(join(tmpdir(), 'start-profile-'));
  const browsing = await launchBrowser();
  try {
    const dist = join(work, 'dist');
    expoExport(ROOT, 'web', dist, { APP_CONFIG_BASE_URL: '' }, ['--source-maps']);
    const documentPath = join(work, 'tabs.json');
    writeFileSync(documentPath, JSON.stringify(tabsDocument(tabs)));
    const preview = await startPreview({ documentPath, port: 0, appDir: dist });
    const url = preview.url.replace('localhost', '127.0.0.1');
    const { context, page, cdp } = await coldPage(browsing.browser, throttle);
    await page.exposeBinding('__benchMark', async () => {});
    // The function is sent to the page as source text and cannot see this module's constants, so
    // they travel as JSON. Cutting off the outer brackets turns the array into an argument list.
    const instrumentArgs = JSON.stringify([
      true,
      CONFIG_PATH,
      HOLD_MS,
      HOLD_WINDOW_MS,
      STILL_FRAMES,
    ]);
    // The `__name` line gives the page a helper that functions loaded through tsx may call and
    // that a page does not have. The script must be registered before `goto` to run ahead of the
    // page's own code.
    await page.addInitScript(
      `var __name = (f) => f; (${instrument.toString()})(${instrumentArgs.slice(1, -1)});`,
    );
    // Started before the navigation, so the trace covers the load from its beginning. The stream
    // mode makes the completion event carry a handle for `readStream` instead of the events
    // themselves.
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: { includedCategories: CATEGORIES },
    });
    await page.goto(url);
    // Polls every 100 ms rather than on each animation frame, which keeps the waiting itself from
    // adding much work to the thread under study.
    await page.waitForFunction(
      () => (window as unknown as BenchWindow).__bench?.mainVisible !== undefined,
      null,
      { timeout: 30_000, polling: 100 },
    );
    // The embedded frame's first paint can come after `mainVisible`, so it gets another second
    // before the paint entries are read.
    await page.waitForTimeout(1000);
    const moments = await page.evaluate((configPath) => {
      const m = (window as unknown as BenchWindow).__bench;
      const answer = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes(configPath)) as PerformanceResourceTiming;
      const frame = document.querySelector('[data-testid="page-0"] iframe') as HTMLIFrameElement;
      const inner = frame.contentWindow as Window;
      // The frame's clock starts at its own navigation. If that came 2000 ms after the page's, a
      // request at 5 ms in the frame is 2005 ms on the page.
      const innerOffset = inner.performance.timeOrigin - performance.timeOrigin;
      const fcp = inner.performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const nav = inner.performance.getEntriesByType(
        'navigation',
      )[0] as PerformanceNavigationTiming;
      // This mark is recorded on both clocks, the page's and the trace's, and so ties them
      // together. It has to be made while tracing still runs.
      performance.mark('profile-ref');
      const ref = performance.getEntriesByName('profile-ref')[0]?.startTime ?? NaN;
      return {
        ref,
        firstFrame: m.firstFrame ?? NaN,
        answer: answer.responseEnd,
        holdEnd: answer.responseEnd + 3000,
        entered: m.mainEntered ?? NaN,
        frameRequest: innerOffset + nav.requestStart,
        frameResponse: innerOffset + nav.responseEnd,
        frameFcp: innerOffset + fcp,
        visible: m.mainVisible ?? NaN,
      };
    }, CONFIG_PATH);
    // The listener is attached before `Tracing.end` is sent, so the completion event cannot slip
    // by.
    const { stream } = await new Promise<{ stream?: string }>((done) => {
      cdp.once('Tracing.tracingComplete', (event) => done(event));
      void cdp.send('Tracing.end');
    });
    const trace = JSON.parse(await readStream(cdp, stream ?? '')) as {
      traceEvents: TraceEvent[];
    };
    // The trace is read through this page's session, so the context may close only once the stream
    // is drained.
    await context.close();
    await preview.close();

    const events = trace.traceEvents;
    const refEvent = events.find((e) => e.name === 'profile-ref');
    if (refEvent === undefined) throw new Error('the reference mark is not in the trace');
    // Page milliseconds to trace microseconds, counted from the mark. With the mark at 5000 ms and
    // 9,000,000 µs, a moment at 4200 ms becomes 8,200,000 µs.
    const toTs = (ms: number) => refEvent.ts + (ms - moments.ref) * 1000;
    const mainThread = events.find(
      (e) =>
        e.pid === refEvent.pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    );
    // Without a thread name in the trace, the thread that made the mark is used, as the page's
    // script ran there.
    const tid = mainThread?.tid ?? refEvent.tid;
    const onMain = events.filter((e) => e.pid === refEvent.pid && e.tid === tid);
    const selves = selfTimes(onMain);
    const maps = sourceMaps(dist);
    const { nodes, samples } = samplesOf(events, refEvent.pid);

    console.log(`\n${tabs} tab(s), ${throttle}x CPU; ms after the answer:`);
    for (const [name, at] of Object.entries(moments)) {
      if (name !== 'ref' && name !== 'answer') {
        console.log(`  ${name.padEnd(14)} ${(at - moments.answer).toFixed(0)}`);
      }
    }
    // Frame ids to addresses. A later commit replaces an earlier one, so `sideOf` sees the last
    // address of each frame, whatever the event's time.
    const frameOf = new Map<string, string>();
    for (const e of events) {
      const data = e.args?.data as
        | { frame?: string; url?: string; frames?: { frame: string; url: string }[] }
        | undefined;
      if (e.name === 'TracingStartedInBrowser')
        for (const f of data?.frames ?? []) frameOf.set(f.frame, f.url);
      if (e.name === 'FrameCommittedInBrowser' && data?.frame && data.url)
        frameOf.set(data.frame, data.url);
    }
    const sideOf = (e: TraceEvent): string => {
      const data = (e.args?.data ?? (e.args?.beginData as Record<string, unknown> | undefined)) as
        | { frame?: string; url?: string }
        | undefined;
      // An empty `url` falls through to the frame's address because of `||`. An event with neither
      // gets an empty side.
      const url = data?.url || (data?.frame ? frameOf.get(data.frame) : undefined) || '';
      if (url.includes('/site/')) return 'site';
      return url ? 'app' : '';
    };
    // The spans overlap: the way to the main screen lies inside hold end → visible whenever it is
    // entered before that. Their busy times must not be added up.
    const spans: Span[] = [
      { name: 'start → React first frame', from: 0, to: moments.firstFrame },
      { name: 'hold end → main screen entered', from: moments.holdEnd, to: moments.entered },
      { name: 'frame request → its FCP', from: moments.frameRequest, to: moments.frameFcp },
      {
        name: 'hold end → visible',
        from: moments.holdEnd,
        to: Math.max(moments.visible, moments.frameFcp),
      },
    ];
    // Remembers each node's source, since many samples share a node and the map lookup need not be
    // repeated.
    const located = new Map<number, string>();
    const where = (node: ProfileNode): string => {
      const known = located.get(node.id);
      if (known !== undefined) return known;
      const { url: script, lineNumber, columnNumber, functionName } = node.callFrame;
      // The label for a frame with no script: `parse` gives `(native parse)`, and an empty
      // function name gives `(native program)`.
      let name = `(native ${functionName || 'program'})`;
      const map = maps.get((script ?? '').split('/').pop() ?? '');
      if (map !== undefined && lineNumber >= 0) {
        // The profile counts lines from 0 and the map library from 1, while both count columns
        // from 0.
        const pos = originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
        name = pos.source ?? name;
      } else if (script) name = script;
      located.set(node.id, name);
      return name;
    };
    // Weighs each sample by the time since the one before it. From 1000, with samples at 900, 1100
    // and 1250, the first only moves `previous`, and the others weigh 200 and 150.
    const jsIn = (from: number, to: number) => {
      const byPackage = new Map<string, number>();
      const byFile = new Map<string, number>();
      let previous = from;
      for (const sample of samples) {
        if (sample.ts < from || sample.ts > to) {
          if (sample.ts <= from) previous = sample.ts;
          continue;
        }
        const node = nodes.get(sample.node);
        const weight = sample.ts - previous;
        // Moved on before the checks below may skip the sample, so that a skipped sample's time is
        // not handed to the next one.
        previous = sample.ts;
        if (node === undefined) continue;
        const source = where(node);
        if (source === '(native idle)' || source === '(native program)') continue;
        // The greedy match cuts up to the last `node_modules/`, so a nested package's file is
        // listed under its own package.
        const file = source.replace(/^.*node_modules\//, '');
        byFile.set(file, (byFile.get(file) ?? 0) + weight);
        const pkg = source.startsWith('(native') ? source : packageOf(source, '(own code)');
        byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + weight);
      }
      return { byPackage, byFile };
    };
    for (const span of spans) {
      const from = toTs(span.from);
      const to = toTs(span.to);
      const byKind = new Map<string, number>();
      let busy = 0;
      for (const { event, self } of selves) {
        const start = Math.max(event.ts, from);
        const end = Math.min(event.ts + (event.dur ?? 0), to);
        if (end <= start) continue;
        // An event that crosses the span's edge counts in proportion, as if its self time were
        // spread evenly. With 200 µs long, 80 µs self and half of it inside, the share is 40 µs.
        const share = self * ((end - start) / (event.dur || 1));
        // A task is only the wrapper around the work, so its own self time is left out of both the
        // kinds and the busy total.
        if (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') continue;
        const key = `${event.name} ${sideOf(event)}`;
        byKind.set(key, (byKind.get(key) ?? 0) + share);
        busy += share;
      }
      const { byPackage, byFile } = jsIn(from, to);
      console.log(
        `\n${span.name}: ${((to - from) / 1000).toFixed(0)} ms, main thread busy ${(busy / 1000).toFixed(0)} ms`,
      );
      console.log(`  by kind (self time):\n${top(byKind, 14)}`);
      console.log(`  JavaScript by package (samples):\n${top(byPackage, 10)}`);
      console.log(`  JavaScript by file (samples):\n${top(byFile, 16)}`);
    }
    // The main thread's tasks from the hold's end to the frame's first paint, one a line.
    console.log('\ntasks over 1 ms, hold end → frame FCP (ms after the answer, duration, what):');
    // These limits are in microseconds: tasks count from 5 ms before the hold's end, and only when
    // longer than 1 ms.
    const tasks = onMain
      .filter(
        (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
      )
      .filter(
        (e) =>
          e.ts >= toTs(moments.holdEnd) - 5000 &&
          e.ts <= toTs(moments.frameFcp) &&
          (e.dur ?? 0) > 1000,
      );
    // The inverse of `toTs`, then counted from the answer. With the mark at 5000 ms and the answer
    // at 1200 ms, an event 800,000 µs before the mark prints 3000.
    const atOf = (ts: number) =>
      ((ts - refEvent.ts) / 1000 + moments.ref - moments.answer).toFixed(0);
    for (const task of tasks) {
      const inside = onMain.filter(
        (e) =>
          e !== task &&
          e.ph === 'X' &&
          e.ts >= task.ts &&
          e.ts < task.ts + (task.dur ?? 0) &&
          (e.dur ?? 0) > 300,
      );
      const kinds = new Map<string, number>();
      for (const e of inside) {
        if (e.name.startsWith('V8.') || e.name === 'RunMicrotasks') continue;
        const key = `${e.name}${sideOf(e) ? ` ${sideOf(e)}` : ''}`;
        // Whole durations at any depth are compared here, so the longest is kept instead of a sum,
        // which would count nested events of one kind twice: 5 ms around 2 ms stays 5 ms.
        kinds.set(key, Math.max(kinds.get(key) ?? 0, e.dur ?? 0));
      }
      const what = [...kinds.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`)
        .join(', ');
      // The three heaviest files by samples within this task alone, shortened to their last two
      // path segments to fit the line.
      const js = [...jsIn(task.ts, task.ts + (task.dur ?? 0)).byFile.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([f, d]) => `${f.split('/').slice(-2).join('/')} ${(d / 1000).toFixed(1)}`)
        .join(', ');
      console.log(
        `  ${atOf(task.ts).padStart(5)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${what}${js ? ` | ${js}` : ''}`,
      );
    }
  } finally {
    // Runs after a failure too, so neither the browser nor the temporary export outlives the
    // command.
    await browsing.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Importing this module starts nothing. The slice drops Node's path and the script's, leaving the
// tab count and the throttle.
if (require.main === module) runCommand(() => main(process.argv.slice(2)));
