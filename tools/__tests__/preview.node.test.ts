/*
 * Starts the preview server on a document in a temporary folder and checks what it prints, what
 * its routes answer and when it reloads open tabs. A typical test saves a changed document, waits
 * with `until` for the effect and then compares the reported lines, while `follow` plays the part
 * of an open browser tab. Each test has its own folder, lines and server. Where timing matters, a
 * checker passed in by the test counts the checks or decides when they end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CHECK_RESULT,
  type Checker,
  type CheckResult,
  checkInChildProcess,
  MAX_RELOAD_LISTENERS,
  type Preview,
  RELOAD_EVENTS,
  startPreview,
} from '../preview';

const ROOT = join(__dirname, '..', '..');
const example = JSON.parse(readFileSync(join(ROOT, 'examples', 'drawer.json'), 'utf8'));
/** The example with colours that every text can be read on: the checker warns of none. */
const drawer = {
  ...example,
  color: '#0D47A1',
  drawer: { ...example.drawer, background_color: '#263238' },
};

/** Resolves once `ready()` holds, checking every 20 ms; fails after 5 s with what was seen. */
async function until(ready: () => boolean, seen: () => unknown): Promise<void> {
  // The condition is looked at before the clock, so one that already holds returns at once. `seen`
  // is called only on failure, to show the state at that moment.
  const end = Date.now() + 5000;
  while (!ready()) {
    if (Date.now() > end) throw new Error(`not reached; seen: ${JSON.stringify(seen())}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** The text that an event stream delivers, as it arrives. */
async function follow(url: string): Promise<{ text: () => string; stop: () => void }> {
  // Aborting is the only way this stream is ended from the test's side, as closing a tab would do
  // it. The pending read then rejects, which the loop below treats as the end; without that catch
  // the rejection would go unhandled.
  const controller = new AbortController();
  const answer = await fetch(url, { signal: controller.signal });
  expect(answer.headers.get('content-type')).toBe('text/event-stream');
  let text = '';
  // The decoder works on the stream as a whole, so a character split between two chunks still
  // comes out right.
  const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Deliberately not awaited: the loop collects text in the background, and `text()` returns
  // whatever has arrived by the time it is called.
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: '', done: true }));
      if (done) return;
      text += value;
    }
  })();
  return { text: () => text, stop: () => controller.abort() };
}

describe('the preview follows the document', () => {
  let folder: string;
  let documentPath: string;
  let preview: Preview | null = null;
  let lines: string[];
  // Looks up `lines` at each call, so output goes to the new array after a test has replaced it
  // with an empty one.
  const report = (line: string) => lines.push(line);

  // The document is indented because the tests expect exact line and column numbers. The page
  // needs a head like a built app's page, as the preview adds its script to it.
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'preview-'));
    documentPath = join(folder, 'shop.json');
    writeFileSync(documentPath, JSON.stringify(drawer, null, 2));
    writeFileSync(join(folder, 'index.html'), '<html><head><title>App</title></head></html>');
    lines = [];
  });
  // The server is closed before its folder goes. Setting `preview` to null keeps a later test that
  // fails to start from closing this one again.
  afterEach(async () => {
    await preview?.close();
    preview = null;
    rmSync(folder, { recursive: true, force: true });
  });

  it('checks a saved change, prints the faults, then reloads the open tab; and again when fixed', async () => {
    // Port 0 lets the system pick a free port; `preview.url` then holds the real one.
    preview = await startPreview({ documentPath, port: 0, appDir: folder, report, watch: true });
    expect(lines[0]).toBe('check-config shop.json: the app accepts it');
    const page = await (await fetch(preview.url)).text();
    expect(page).toContain(`new EventSource("${RELOAD_EVENTS}")`);
    const tab = await follow(new URL(RELOAD_EVENTS, preview.url).href);
    // The first text shows that the server has taken the listener in; a save before that might
    // find no tab to reload.
    await until(() => tab.text().length > 0, tab.text);

    lines = [];
    writeFileSync(documentPath, JSON.stringify({ ...drawer, template: '1' }, null, 2));
    await until(
      () => tab.text().includes('data: reload'),
      () => lines,
    );
    expect(lines).toEqual([
      'check-config shop.json: the app refuses it and shows "App not available"',
      '  line 12, column 15: template: expected one of 0 drawer, 1 tabs, 2 bar, 3 blank, got "1"',
      '    hint: remove the quotes: 1, not "1"',
      '    12 |   "template": "1",',
      '       |               ^',
      'reloaded 1 open tab',
    ]);

    // Without emptying the lines, the wait below would be satisfied at once by the reload already
    // reported for the first save.
    lines = [];
    writeFileSync(documentPath, JSON.stringify({ ...drawer, template: 2 }, null, 2));
    await until(
      () => lines.includes('reloaded 1 open tab'),
      () => lines,
    );
    expect(lines[0]).toBe('check-config shop.json: the app accepts it');
    expect(lines[1]).toBe('  accepted: "Vantora Demo", bar layout (template 2)');
    tab.stop();
  });

  it('answers the configuration route while a document that is slow to check is checked', async () => {
    let checks = 0;
    const checker: Checker = (path, signal) => {
      checks++;
      return checkInChildProcess(path, signal);
    };
    preview = await startPreview({
      documentPath,
      port: 0,
      appDir: folder,
      report,
      watch: true,
      checker,
    });
    lines = [];
    // Close to the most the app reads, of icon names that draw nothing: the checker weighs each
    // against every known name for the names meant, and the whole document takes it long.
    const [entry] = drawer.navigation.main;
    const main = Array.from({ length: 8000 }, (_, i) => ({ ...entry, icon: `no_such_icon_${i}` }));
    writeFileSync(
      documentPath,
      JSON.stringify({ ...drawer, navigation: { ...drawer.navigation, main } }),
    );
    // The first check ran at the start, so the count of 2 means that the check of the slow
    // document has begun.
    await until(
      () => checks === 2,
      () => checks,
    );
    const answer = await fetch(new URL('/public/bridge/app?uid=any', preview.url));
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ name: drawer.name });
    // Answered before the check's verdict: the check did not hold the serving process.
    expect(lines).toEqual([]);
  });

  it('stops a check that a newer save makes stale, then reports and reloads only the newest', async () => {
    // Holds the checks in the order they start: 0 at the start, 1 for the save that goes stale, 2
    // for the newest.
    const checks: { signal: AbortSignal; settle: (result: CheckResult) => void }[] = [];
    // Each check ends only when the test says, stopped or not, as a process may take a moment.
    const checker: Checker = (_path, signal) =>
      new Promise((settle) => checks.push({ signal, settle }));
    // Not awaited yet: the preview reports its first verdict before the start resolves, and that
    // check ends only when the test settles it below.
    const starting = startPreview({
      documentPath,
      port: 0,
      appDir: folder,
      report,
      watch: true,
      checker,
    });
    await until(
      () => checks.length === 1,
      () => checks.length,
    );
    checks[0]!.settle({ accepted: true, lines: [] });
    preview = await starting;
    const tab = await follow(new URL(RELOAD_EVENTS, preview.url).href);
    await until(() => tab.text().length > 0, tab.text);
    lines = [];

    writeFileSync(documentPath, JSON.stringify({ ...drawer, template: '1' }));
    await until(
      () => checks.length === 2,
      () => checks.length,
    );
    writeFileSync(documentPath, JSON.stringify({ ...drawer, template: 'x' }));
    await until(
      () => checks[1]!.signal.aborted,
      () => checks.length,
    );
    // Until the stopped one has ended, no other check runs beside it.
    expect(checks).toHaveLength(2);
    // The stopped check still delivers a verdict. It must be dropped: 'stale' appears in none of
    // the lines expected below, and its end is what lets the third check begin.
    checks[1]!.settle({ accepted: false, lines: ['stale'] });
    await until(
      () => checks.length === 3,
      () => lines,
    );
    expect(checks[2]!.signal.aborted).toBe(false);
    checks[2]!.settle({ accepted: false, lines: ['newest'] });
    await until(
      () => lines.includes('reloaded 1 open tab'),
      () => lines,
    );
    expect(lines).toEqual([
      'check-config shop.json: the app refuses it and shows "App not available"',
      '  newest',
      'reloaded 1 open tab',
    ]);
    // Two saves, but one reload: the stale check must not have sent one either.
    expect(tab.text().match(/data: reload/g)).toHaveLength(1);
    tab.stop();
  });

  it('without --watch checks once at start, keeps the verdict for the page, and never reloads it', async () => {
    writeFileSync(documentPath, JSON.stringify({ ...drawer, indicator: 7 }, null, 2));
    preview = await startPreview({ documentPath, port: 0, appDir: folder, report });
    expect(lines).toEqual([
      'check-config shop.json: the app refuses it and shows "App not available"',
      '  line 13, column 16: indicator: 7 is not one of 0 none, 1 line, 2 spinner',
      '    13 |   "indicator": 7,',
      '       |                ^',
    ]);
    const page = await (await fetch(preview.url)).text();
    expect(page).toContain(CHECK_RESULT);
    expect(page).not.toContain(RELOAD_EVENTS);
    // The route gives the checker's lines as they are; the printed ones above have two more spaces
    // in front.
    expect(await (await fetch(new URL(CHECK_RESULT, preview.url))).json()).toEqual({
      accepted: false,
      lines: [
        'line 13, column 16: indicator: 7 is not one of 0 none, 1 line, 2 spinner',
        '  13 |   "indicator": 7,',
        '     |                ^',
      ],
    });
    expect((await fetch(new URL(CHECK_RESULT, preview.url), { method: 'POST' })).status).toBe(405);
    // Without watching there is no event stream, and the address is answered with an HTML page
    // like an ordinary path.
    const events = await fetch(new URL(RELOAD_EVENTS, preview.url));
    expect(events.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  it('answers the document for every uid, on the origin it was asked on', async () => {
    preview = await startPreview({ documentPath, port: 0, appDir: folder });
    const answer = await fetch(new URL('/public/bridge/app?uid=any', preview.url));
    expect(answer.status).toBe(200);
    const { origin } = new URL(preview.url);
    // The port is chosen at the start, so the link can only be right if the server builds it from
    // the origin in use.
    expect(await answer.json()).toMatchObject({ link: `${origin}/site/index.html` });
  });

  it.each(['POST', 'DELETE'])(
    'answers %s to the reload events with 405: they are only read',
    async (method) => {
      preview = await startPreview({ documentPath, port: 0, appDir: folder, watch: true });
      const answer = await fetch(new URL(RELOAD_EVENTS, preview.url), { method });
      expect(answer.status).toBe(405);
      expect(answer.headers.get('allow')).toBe('GET');
      await answer.text();
    },
  );

  it('refuses a reload listener past the bound, and takes one again once a tab goes', async () => {
    preview = await startPreview({ documentPath, port: 0, appDir: folder, watch: true });
    const events = new URL(RELOAD_EVENTS, preview.url).href;
    // `follow` itself expects an event stream, so this also proves that each listener up to the
    // bound is accepted.
    const tabs = await Promise.all(
      Array.from({ length: MAX_RELOAD_LISTENERS }, () => follow(events)),
    );
    const refused = await fetch(events);
    expect(refused.status).toBe(503);
    expect(await refused.text()).toMatch(/too many open previews/i);

    // A tab that reloads opens a new listener: the one it closed must free its place.
    tabs.pop()?.stop();
    // Each try is aborted as soon as its status is known, so an accepted one doesn't keep the
    // place that was just freed.
    const knock = async () => {
      const controller = new AbortController();
      const answer = await fetch(events, { signal: controller.signal });
      controller.abort();
      return answer.status;
    };
    // The server learns of a closed connection only after a moment, so a 503 is tried again for up
    // to five seconds; if it lasts longer, the check below fails with that status.
    const end = Date.now() + 5000;
    let status = await knock();
    while (status === 503 && Date.now() < end) {
      await new Promise((done) => setTimeout(done, 20));
      status = await knock();
    }
    expect(status).toBe(200);
    for (const tab of tabs) tab.stop();
  });
});
