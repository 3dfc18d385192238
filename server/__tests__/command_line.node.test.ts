import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseConfigPublicKeys } from '../../plugins/store_identity';
import { verifyConfigSignature } from '../../src/services/config_signature';

const ROOT = join(__dirname, '..', '..');
const EXAMPLES = join(ROOT, 'examples');
// Node itself with tsx's loader, not tsx's wrapper: a kill then reaches the service's own process.
const NODE_ARGS = ['--import', 'tsx', join(ROOT, 'server', 'main.ts')];

jest.setTimeout(120_000);

/** A clean environment: no database address or data folder of the machine's. */
const env = () => {
  const { DATABASE_URL: _, SERVICE_DATA_DIR: __, ...rest } = process.env;
  return rest;
};

/** A command to its end; past `timeout` ms it is killed, and its code is not 1. */
function run(
  args: readonly string[],
  timeout = 60_000,
): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [...NODE_ARGS, ...args],
      { env: env(), cwd: ROOT, timeout },
      (error, out, err) => {
        done({ code: error === null ? 0 : Number(error.code ?? 1), out, err });
      },
    );
  });
}

interface Running {
  readonly child: ChildProcess;
  readonly base: string;
  readonly output: () => string;
}

function serve(args: readonly string[]): Promise<Running> {
  const child = spawn(process.execPath, [...NODE_ARGS, '--port', '0', ...args], {
    env: env(),
    cwd: ROOT,
  });
  let output = '';
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (port !== undefined)
        done({ child, base: `http://127.0.0.1:${port}/`, output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => fail(new Error(`the service ended (${code}): ${output}`)));
  });
}

function stop(running: Running, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((done) => {
    running.child.removeAllListeners('exit');
    running.child.on('exit', () => done());
    running.child.kill(signal);
  });
}

describe('the service command line on an embedded data folder', () => {
  const folder = mkdtempSync(join(tmpdir(), 'service-cli-'));
  const data = join(folder, 'data');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('locks the folder, runs the actions in the running service, and takes over after a kill', async () => {
    // A folder that was there, open to others: made the user's alone, and the start line says so.
    mkdirSync(data);
    chmodSync(data, 0o755);
    const first = await serve(['--data', data, '--examples']);
    try {
      expect(first.output()).toContain('drawer.json: published as version 1');
      expect(first.output()).toContain(
        `makers' API at /api/v1/, makers' console at ${first.base.replace('127.0.0.1', 'localhost')}console/ ` +
          `(${data} was mode 0755 and is now 0700, the user's alone, ` +
          // The start line's message, as its JSON log line holds it.
          'since it holds the database and the control socket)"',
      );
      expect((await fetch(`${first.base}public/bridge/app?uid=drawer`)).status).toBe(200);
      expect(statSync(data).mode & 0o777).toBe(0o700);
      const socket = readdirSync(data).find((name) => name.endsWith('.sock'));
      expect(statSync(join(data, socket!)).mode & 0o777).toBe(0o600);

      const second = await run(['--data', data, '--port', '0']);
      expect(second.code).toBe(1);
      expect(second.err.trim()).toBe(
        `${data} is in use by process ${first.child.pid} (${join(ROOT, 'server', 'main.ts')} ` +
          `--port 0 --data ${data} --examples): one service at a time can open a data folder; ` +
          'stop it, or give this one another folder with --data DIR',
      );

      const created = await run([
        'token',
        'create',
        '--apps',
        'drawer,shop-42',
        '--name',
        'ci',
        '--data',
        data,
      ]);
      expect(created.code).toBe(0);
      const token = created.out.trim().split('\n').at(-1)!;
      const state = await fetch(`${first.base}api/v1/apps/drawer`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(await state.json()).toMatchObject({
        current: { version: 1, publishedBy: 'examples' },
      });

      // A stopped service takes no call: the command gives up, and sent nothing it could carry
      // out once the service goes on.
      first.child.kill('SIGSTOP');
      let late: Awaited<ReturnType<typeof run>>;
      try {
        late = await run(
          ['token', 'create', '--apps', 'drawer', '--name', 'late', '--data', data],
          30_000,
        );
      } finally {
        first.child.kill('SIGCONT');
      }
      expect(late.code).toBe(1);
      expect(late.err.trim()).toBe(
        `process ${first.child.pid} (${join(ROOT, 'server', 'main.ts')} --port 0 --data ${data} ` +
          `--examples) has ${data} open but took no call on its control socket within 5 s: it may ` +
          `be stopped (kill -CONT ${first.child.pid}) or stuck; the call was not sent, so it ` +
          'changed nothing',
      );

      const incoming = join(folder, 'incoming');
      await mkdir(incoming);
      const blank = readFileSync(join(EXAMPLES, 'blank.json'));
      writeFileSync(join(incoming, 'shop-42.json'), blank);
      writeFileSync(join(incoming, 'shop-43.json'), '{"name": 1}');
      writeFileSync(join(incoming, 'not an app.json'), '{}');
      const imported = await run(['import', incoming, '--data', data]);
      expect(imported.code).toBe(1);
      expect(imported.out).toContain('shop-42.json: published as version 1');
      expect(imported.out).toContain('shop-43.json: refused, the app would refuse it:');
      expect(imported.out).toContain('not an app.json: skipped');
      // The development default writes the request's origin into what it serves; the store keeps
      // the exact bytes.
      const kept = await fetch(`${first.base}api/v1/apps/shop-42/versions/1`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(Buffer.from(await kept.arrayBuffer()).equals(blank)).toBe(true);
      expect((await run(['import', incoming, '--data', data])).out).toContain(
        'shop-42.json: unchanged',
      );

      const exported = join(folder, 'exported');
      expect((await run(['export', exported, '--data', data])).out).toContain('Wrote 5 documents');
      expect(readdirSync(exported).sort()).toEqual([
        'bar.json',
        'blank.json',
        'drawer.json',
        'shop-42.json',
        'tabs.json',
      ]);
      expect(readFileSync(join(exported, 'shop-42.json')).equals(blank)).toBe(true);
    } finally {
      await stop(first, 'SIGKILL');
    }

    // The killed service's lock names a process that is gone: the next one takes the folder.
    const listed = await run(['token', 'list', '--data', data]);
    expect(listed.code).toBe(0);
    expect(listed.out).toMatch(/"ci"\s+publisher\s+drawer,shop-42/);
    expect(listed.out).not.toContain('"late"');
    const again = await serve(['--data', data]);
    try {
      expect(again.output()).not.toContain('was mode');
      expect((await fetch(`${again.base}public/bridge/app?uid=shop-42`)).status).toBe(200);
    } finally {
      await stop(again);
    }
  });
});

/** The child's exit code, once it has ended. */
function exitCode(running: Running): Promise<number | null> {
  running.child.removeAllListeners('exit');
  if (running.child.exitCode !== null) return Promise.resolve(running.child.exitCode);
  return new Promise((done) => running.child.on('exit', (code) => done(code)));
}

describe('stopping the service', () => {
  const folder = mkdtempSync(join(tmpdir(), 'service-stop-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['lets the answer under way end, refusing new connections, and exits 0', '10', true, 0],
    ['cuts an answer that does not end within --stop-timeout, and exits 1', '1', false, 1],
  ])('on SIGTERM %s', async (_, timeout, finish, code) => {
    const data = join(folder, `data-${code}`);
    const created = await run(['token', 'create', '--apps', 'shop-42', '--data', data]);
    const token = created.out.trim().split('\n').at(-1)!;
    const running = await serve(['--data', data, '--stop-timeout', timeout]);
    const { port } = new URL(running.base);
    const body = readFileSync(join(EXAMPLES, 'blank.json'));
    // The service answers 100 Continue once it has read the request's head: from then on the
    // request is its to answer, and the rest of the body comes when the test says.
    const put = request({
      host: '127.0.0.1',
      port,
      method: 'PUT',
      path: '/api/v1/apps/shop-42/draft',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Length': body.length,
        Expect: '100-continue',
        Connection: 'keep-alive',
      },
    });
    const answered = new Promise<{ status?: number; connection?: string; closed: boolean }>(
      (done) => {
        put.on('response', (res) => {
          const closed = res.socket.destroyed ? Promise.resolve() : once(res.socket, 'close');
          res.resume();
          res.on('end', () =>
            closed.then(() =>
              done({ status: res.statusCode, connection: res.headers.connection, closed: true }),
            ),
          );
        });
        put.on('error', () => done({ closed: true }));
      },
    );
    put.write(body.subarray(0, 10));
    await once(put, 'continue');

    running.child.kill('SIGTERM');
    const refused = async () =>
      fetch(`${running.base}healthz`).then(
        () => false,
        (error: { cause?: { code?: string } }) => error.cause?.code === 'ECONNREFUSED',
      );
    for (let tries = 0; !(await refused()); tries++) {
      expect(tries).toBeLessThan(100);
      await new Promise((done) => setTimeout(done, 20));
    }
    if (finish) put.end(body.subarray(10));
    const exited = exitCode(running);
    expect(await answered).toEqual(
      finish ? { status: 200, connection: 'close', closed: true } : { closed: true },
    );
    expect(await exited).toBe(code);

    // Every line the service wrote is one JSON object, its start line among them.
    const lines = running
      .output()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines[0]).toMatchObject({
      level: 'info',
      msg: expect.stringMatching(/^Configuration service on /),
    });
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: expect.stringMatching(/^stopping: /), inFlight: 1 }),
    );
    if (finish) {
      expect(lines).toContainEqual(
        expect.objectContaining({ route: '/api/v1/apps/{uid}/draft', status: 200 }),
      );
    } else {
      expect(lines).toContainEqual(expect.objectContaining({ level: 'warn', cut: 1 }));
    }
  });
});

describe('the public route on threads of its own', () => {
  const folder = mkdtempSync(join(tmpdir(), 'service-threads-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** Each on a connection of its own, which the kernel gives to any of the listening threads. */
  const fresh = (url: string, init: { method?: string; headers?: Record<string, string> } = {}) =>
    new Promise<{ status: number; version?: string; body: string }>((done, fail) => {
      const req = request(url, { ...init, agent: false }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            version: res.headers['config-version'] as string | undefined,
            body,
          }),
        );
      });
      req.on('error', fail);
      req.end();
    });
  const many = <T>(count: number, ask: () => Promise<T>) =>
    Promise.all(Array.from({ length: count }, ask));

  it('answers alike on every connection: current after a publish, the rest forwarded, counted once', async () => {
    const data = join(folder, 'data');
    expect((await run(['--data', data, 'import', EXAMPLES])).code).toBe(0);
    const created = await run(['token', 'create', '--apps', 'drawer', '--data', data]);
    const token = created.out.trim().split('\n').at(-1)!;
    const auth = { Authorization: `Bearer ${token}` };
    const running = await serve(['--data', data, '--public-threads', '2']);
    const route = `${running.base}public/bridge/app?uid=`;
    try {
      const unknown = await many(30, () => fresh(`${route}nosuch`));
      expect(unknown.map((answer) => answer.status)).toEqual(Array(30).fill(404));
      // The makers' API from connections the threads took too: forwarded, and let in.
      const calls = await many(30, () =>
        fresh(`${running.base}api/v1/apps/drawer`, { headers: auth }),
      );
      expect(calls.map((answer) => answer.status)).toEqual(Array(30).fill(200));

      const put = await fetch(`${running.base}api/v1/apps/drawer/draft`, {
        method: 'PUT',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: readFileSync(join(EXAMPLES, 'tabs.json')),
      });
      expect(put.status).toBe(200);
      const published = await fetch(`${running.base}api/v1/apps/drawer/publish`, {
        method: 'POST',
        headers: auth,
      });
      expect(published.status).toBe(201);
      // Every thread serves the new version as soon as the store's thread has taken it.
      const reads = await many(30, () => fresh(`${route}drawer`));
      expect(reads.map((answer) => [answer.status, answer.version])).toEqual(
        Array(30).fill([200, '2']),
      );

      const metrics = await (await fetch(`${running.base}metrics`, { headers: auth })).text();
      const count = (status: string) =>
        Number(
          new RegExp(
            `config_service_requests_total\\{method="GET",route="/public/bridge/app",status="${status}"\\} (\\d+)`,
          ).exec(metrics)?.[1] ?? 0,
        );
      expect([count('404'), count('200')]).toEqual([30, 30]);
    } finally {
      await stop(running);
    }
    const lines = running
      .output()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // The unknown app's answers, each logged once, some by the threads.
    const refused = lines.filter((line) => line.uid === 'nosuch');
    expect(refused).toHaveLength(30);
    expect(refused.some((line) => line.thread !== undefined)).toBe(true);
    expect(lines.filter((line) => line.route === '/api/v1/apps/{uid}')).toHaveLength(30);
  });
});

describe('the log format', () => {
  it('is readable when asked for, and refused when unknown', async () => {
    const pretty = await serve([
      '--log-format',
      'pretty',
      '--config',
      join(EXAMPLES, 'blank.json'),
    ]);
    try {
      expect(pretty.output()).toMatch(/^\[[\d:.]+\] INFO: Configuration service on http:/);
    } finally {
      await stop(pretty);
    }
    const unknown = await run(['--log-format', 'xml', '--port', '0']);
    expect(unknown.code).toBe(1);
    expect(unknown.err.trim()).toBe(
      '--log-format (or LOG_FORMAT) must be json or pretty, got "xml"',
    );
  });
});

describe('the signing keys on the command line', () => {
  const folder = mkdtempSync(join(tmpdir(), 'service-keys-'));
  const data = join(folder, 'data');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('creates a key sealed under a 0600 file of the data folder, lists it, and exports signatures', async () => {
    const incoming = join(folder, 'incoming');
    await mkdir(incoming);
    const blank = readFileSync(join(EXAMPLES, 'blank.json'));
    writeFileSync(join(incoming, 'shop-42.json'), blank);
    expect((await run(['import', incoming, '--data', data])).code).toBe(0);

    const created = await run(['key', 'create', '--data', data]);
    expect(created.code).toBe(0);
    const entry = created.out.trim().split('\n').at(-1)!;
    const keys = parseConfigPublicKeys(entry);
    expect(keys).toHaveLength(1);
    expect(statSync(join(data, 'signing.key')).mode & 0o777).toBe(0o600);
    const listed = await run(['key', 'list', '--data', data]);
    expect(listed.out).toContain(`${keys[0]!.keyId}  signing  created `);
    expect(listed.out).toContain(entry);

    const exported = join(folder, 'exported');
    expect((await run(['export', exported, '--data', data])).code).toBe(0);
    expect(readdirSync(exported).sort()).toEqual(['shop-42.json', 'shop-42.json.sig']);
    const header = readFileSync(join(exported, 'shop-42.json.sig'), 'utf8').trim();
    const bytes = readFileSync(join(exported, 'shop-42.json'));
    expect(verifyConfigSignature(header, 'shop-42', bytes, keys)).toEqual({
      ok: true,
      keyId: keys[0]!.keyId,
    });

    // Retiring the only key would leave built apps nothing to accept.
    const retired = await run(['key', 'retire', keys[0]!.keyId, '--data', data]);
    expect(retired.code).toBe(1);
    expect(retired.err.trim()).toContain('is the only signing key: create its successor');
  });

  it('refuses to create a key for a database server without the wrapping key setting', async () => {
    const { code, err } = await new Promise<{ code: number; err: string }>((done) => {
      execFile(
        process.execPath,
        [...NODE_ARGS, 'key', 'create'],
        // Nothing listens there: the refusal comes before the database is reached.
        { env: { ...env(), DATABASE_URL: 'postgres://app@127.0.0.1:1/postgres' }, cwd: ROOT },
        (error, _out, stderr) => done({ code: error === null ? 0 : 1, err: stderr }),
      );
    });
    expect(code).toBe(1);
    expect(err.trim()).toMatch(
      /^with DATABASE_URL the signing keys are sealed .*CONFIG_SIGNING_SECRET/,
    );
  });
});
