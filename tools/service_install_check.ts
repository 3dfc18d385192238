// `npm run test:service-install`: the container recipe's own steps, on this machine. Builds the
// service, copies the folder elsewhere (so nothing of the repository is in reach), installs it as
// the image does (`npm ci --omit=dev`), and walks it on a throwaway PostgreSQL server: a signing
// key and a token from its command line, a draft put and published through the makers' API, the
// public route's answer and its 304, the prebuilt console, export and import, and a stop on
// SIGTERM; then once more on its embedded database, with the development default's examples.
// Any step that fails ends the run with its name and the service's output.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

import { parseConfigPublicKeys } from '../plugins/store_identity';
import { runCommand } from '../server/cli/command_line';
import type { ConfigPublicKey } from '../src/contract/platform';
import { CONFIG_PATH, CONSOLE_PATH } from '../src/contract/wire';
import { SIGNATURE_HEADER, verifyConfigSignature } from '../src/services/config_signature';
import { buildService, SERVICE_BUILD } from './build_service';
import { type PostgresCluster, startPostgresCluster } from './testing/postgres_cluster';

const run = promisify(execFile);
const ROOT = join(__dirname, '..');
const DOCUMENT = readFileSync(join(ROOT, 'examples', 'drawer.json'));
const UID = 'install-check';
/** The app's toolchain, none of which the installed service may carry. */
const TOOLCHAIN = ['tsx', 'esbuild', '@esbuild', 'typescript'];
const START_WITHIN_MS = 30_000;
const STOP_WITHIN_MS = 10_000;

class StepFailure extends Error {}

async function step<T>(name: string, work: () => Promise<T> | T): Promise<T> {
  try {
    const result = await work();
    console.log(`ok  ${name}`);
    return result;
  } catch (error) {
    const detail = error instanceof StepFailure ? error.message : String(error);
    throw new StepFailure(`FAILED  ${name}\n${detail}`);
  }
}

function expect(condition: boolean, what: string): void {
  if (!condition) throw new StepFailure(what);
}

interface Running {
  readonly child: ChildProcess;
  readonly base: string;
  output(): string;
}

/** The built service's environment: only what the walk sets, as the container recipe gives it. */
const serviceEnv = (settings: Record<string, string>): NodeJS.ProcessEnv => ({
  PATH: process.env.PATH ?? '',
  NODE_ENV: 'production',
  ...settings,
});

/** `node main.js ARGS` in `dir`, to its end; its output, or a failure that quotes it. */
async function command(dir: string, env: NodeJS.ProcessEnv, args: readonly string[]) {
  try {
    const { stdout } = await run(process.execPath, ['main.js', ...args], { cwd: dir, env });
    return stdout;
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new StepFailure(`node main.js ${args.join(' ')} failed:\n${stdout}${stderr}`);
  }
}

/** Starts `node main.js ARGS --port 0` in `dir` and waits for the address it serves on. */
async function startService(
  dir: string,
  env: NodeJS.ProcessEnv,
  args: readonly string[],
  started: Set<ChildProcess>,
): Promise<Running> {
  const child = spawn(process.execPath, ['main.js', ...args, '--port', '0'], { cwd: dir, env });
  started.add(child);
  let text = '';
  const output = () => text;
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new StepFailure(`no address within ${START_WITHIN_MS} ms:\n${text}`)),
      START_WITHIN_MS,
    );
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      const port = /Configuration service on http:\/\/localhost:(\d+)\//.exec(text)?.[1];
      if (port === undefined) return;
      clearTimeout(timer);
      resolve(`http://127.0.0.1:${port}`);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new StepFailure(`it ended (${code ?? signal}) before serving:\n${text}`));
    });
  });
  return { child, base, output };
}

/** SIGTERM, then a clean exit within the bound. */
async function stopService(service: Running): Promise<void> {
  const { child } = service;
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  child.kill('SIGTERM');
  const timeout = sleep(STOP_WITHIN_MS, null, { ref: false });
  const result = await Promise.race([exited, timeout]);
  if (result === null) {
    child.kill('SIGKILL');
    throw new StepFailure(`still running ${STOP_WITHIN_MS} ms after SIGTERM:\n${service.output()}`);
  }
  const [code, signal] = result;
  expect(code === 0, `ended with ${code ?? signal} on SIGTERM:\n${service.output()}`);
}

async function fetchOk(url: string, init: RequestInit, status: number): Promise<Response> {
  const response = await fetch(url, init);
  if (response.status !== status) {
    throw new StepFailure(
      `${init.method ?? 'GET'} ${url}: ${response.status}, not ${status}: ${await response.text()}`,
    );
  }
  return response;
}

async function walkOnPostgres(app: string, work: string, started: Set<ChildProcess>) {
  const cluster: PostgresCluster = await step('a throwaway PostgreSQL server', () =>
    startPostgresCluster(),
  );
  try {
    const env = serviceEnv({
      DATABASE_URL: cluster.url,
      CONFIG_SIGNING_SECRET: randomBytes(32).toString('base64'),
    });
    // The entry a build of the app is made with, so the answer is checked as the app checks it.
    const keys: ConfigPublicKey[] = await step('key create', async () => {
      const lines = (await command(app, env, ['key', 'create'])).trim().split('\n');
      return parseConfigPublicKeys(lines.at(-1));
    });
    const token = await step('token create', async () => {
      const out = await command(app, env, ['token', 'create', '--apps', UID, '--name', 'check']);
      const found = /^vt_\S+$/m.exec(out)?.[0];
      expect(found !== undefined, `token create printed no token:\n${out}`);
      return found!;
    });
    const service = await step('the service on DATABASE_URL', () =>
      startService(app, env, [], started),
    );
    try {
      const api = `${service.base}/api/v1/apps/${UID}`;
      const auth = { Authorization: `Bearer ${token}` };
      await step('PUT a draft', () =>
        fetchOk(`${api}/draft`, { method: 'PUT', headers: auth, body: DOCUMENT }, 200),
      );
      await step('publish it', async () => {
        const answer = await fetchOk(`${api}/publish`, { method: 'POST', headers: auth }, 201);
        const { version } = (await answer.json()) as { version: unknown };
        expect(version === 1, `published as version ${version}, not 1`);
      });
      const publicUrl = `${service.base}${CONFIG_PATH}?uid=${UID}`;
      const etag = await step(
        'the public route: 200, signed as the app checks, with an ETag',
        async () => {
          const answer = await fetchOk(publicUrl, {}, 200);
          const body = Buffer.from(await answer.arrayBuffer());
          expect(body.equals(DOCUMENT), 'the answer is not the published bytes');
          const signature = answer.headers.get(SIGNATURE_HEADER);
          const verdict = verifyConfigSignature(signature, UID, body, keys);
          expect(verdict.ok, `the app would refuse its signature: ${JSON.stringify(verdict)}`);
          const tag = answer.headers.get('etag');
          expect(tag !== null, 'no ETag');
          return tag!;
        },
      );
      await step('the public route again with If-None-Match: 304', () =>
        fetchOk(publicUrl, { headers: { 'If-None-Match': etag } }, 304),
      );
      await step('the prebuilt console script', async () => {
        const answer = await fetchOk(`${service.base}${CONSOLE_PATH}console.js`, {}, 200);
        const built = readFileSync(join(app, 'console', 'console.js'));
        expect(Buffer.from(await answer.arrayBuffer()).equals(built), 'not the prebuilt script');
      });
      await step("the form's examples, layout pictures and icon font", async () => {
        for (const file of ['examples/tabs.json', 'layout-tabs.png', 'Ionicons.ttf']) {
          await fetchOk(`${service.base}${CONSOLE_PATH}${file}`, {}, 200);
        }
      });
      const folder = join(work, 'exported');
      await step('export, then import the same folder', async () => {
        await command(app, env, ['export', folder]);
        expect(readFileSync(join(folder, `${UID}.json`)).equals(DOCUMENT), 'exported other bytes');
        expect(existsSync(join(folder, `${UID}.json.sig`)), 'no signature file beside it');
        const out = await command(app, env, ['import', folder]);
        expect(out.includes(`${UID}.json: unchanged`), `import said:\n${out}`);
      });
      await step('stop on SIGTERM', () => stopService(service));
    } finally {
      service.child.kill('SIGKILL');
    }
  } finally {
    await cluster.stop();
  }
}

/** The development default: the embedded database in the folder beside the bundle. */
async function walkOnEmbedded(app: string, started: Set<ChildProcess>) {
  const env = serviceEnv({});
  const service = await step('the service on its embedded database, with the examples', () =>
    startService(app, env, [], started),
  );
  try {
    await step('an example on the public route and the demo site', async () => {
      await fetchOk(`${service.base}${CONFIG_PATH}?uid=drawer`, {}, 200);
      await fetchOk(`${service.base}/site/`, {}, 200);
    });
    await step('token create through the running service', () =>
      command(app, env, ['token', 'create', '--apps', 'drawer']),
    );
    await step('stop on SIGTERM', () => stopService(service));
  } finally {
    service.child.kill('SIGKILL');
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'service-install-'));
  const started = new Set<ChildProcess>();
  try {
    await step('npm run build:service', async () => {
      for (const line of await buildService()) console.log(`    ${line.trim()}`);
    });
    const app = join(work, 'service');
    await step('npm ci --omit=dev in a copy of the build', async () => {
      mkdirSync(app);
      cpSync(SERVICE_BUILD, app, { recursive: true });
      await run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: app });
      // The installed tree is what the lock says, with nothing missing or unmet.
      await run('npm', ['ls', '--all', '--omit=dev'], { cwd: app });
    });
    await step("none of the app's toolchain installed", () => {
      const present = TOOLCHAIN.filter((name) => existsSync(join(app, 'node_modules', name)));
      expect(present.length === 0, `node_modules holds ${present.join(', ')}`);
    });
    await walkOnPostgres(app, work, started);
    await walkOnEmbedded(app, started);
    console.log('The built service installs and serves.');
  } finally {
    for (const child of started) child.kill('SIGKILL');
    rmSync(work, { recursive: true, force: true });
  }
}

runCommand(async () => {
  try {
    await main();
  } catch (error) {
    if (!(error instanceof StepFailure)) throw error;
    console.error(error.message);
    process.exit(1);
  }
});
