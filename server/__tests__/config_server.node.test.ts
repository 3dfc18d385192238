import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request,
  type Server,
} from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { loadAppConfig } from '../../src/views/config_request';
import { startPreview } from '../../tools/preview';
import { PortInUseError } from '../cli/command_line';
import { runFromCommandLine } from '../cli/commands';
import { contentHash } from '../http/cached_answer';
import { consoleRoute } from '../routes/console_route';
import {
  CurrentVersions,
  onRequestOrigin,
  type PublicDocuments,
  requestOrigin,
} from '../routes/public_route';
import { COMPRESS_AT_MOST_BYTES, KEPT, NOT_KEPT } from '../routes/static_files';
import { type ConfigServiceOptions, createConfigServer } from '../service';
import { NO_WEB_BUILD } from '../service_files';

const ROOT = join(__dirname, '..', '..');
const servers: Server[] = [];

/** The examples as the development default serves them, each one published once. */
function exampleDocuments(): PublicDocuments {
  const current = new CurrentVersions();
  for (const uid of ['drawer', 'tabs', 'bar', 'blank']) {
    const body = readFileSync(join(ROOT, 'examples', `${uid}.json`));
    current.apply({
      uid,
      revision: 1,
      disabled: false,
      current: { number: 1, body, hash: contentHash(body) },
    });
  }
  return onRequestOrigin(current);
}

async function serve(options: Partial<ConfigServiceOptions> = {}): Promise<string> {
  const server = createConfigServer({
    documents: exampleDocuments(),
    siteDir: join(ROOT, 'examples', 'site'),
    ...options,
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

afterEach(async () => {
  await Promise.all(
    servers.splice(0).map((s) => {
      s.closeAllConnections();
      return new Promise((done) => s.close(done));
    }),
  );
});

describe('the development default', () => {
  it.each(['drawer', 'tabs', 'bar', 'blank'])(
    'answers uid=%s with its example, which the app reads, pointing at the origin it was asked on',
    async (uid) => {
      const base = await serve();
      const config = await loadAppConfig(base, uid, fetch);
      expect(config.link.startsWith(`${base}site/`)).toBe(true);
      const answer = await fetch(`${base}public/bridge/app?uid=${uid}`);
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    },
  );

  it('gives each origin its own bytes and ETag, and revalidates them each time', async () => {
    const base = await serve();
    const viaAddress = await fetch(`${base}public/bridge/app?uid=drawer`);
    const viaName = await fetch(
      `${base.replace('127.0.0.1', 'localhost')}public/bridge/app?uid=drawer`,
    );
    expect(viaAddress.headers.get('etag')).not.toBe(viaName.headers.get('etag'));
    // Other bytes, the same version: starts are counted by what was published.
    expect([viaAddress, viaName].map(({ headers }) => headers.get('config-version'))).toEqual([
      '1',
      '1',
    ]);
    const { port } = new URL(base);
    expect(await viaName.text()).toBe(
      readFileSync(join(ROOT, 'examples', 'drawer.json'), 'utf8').replaceAll(
        'http://localhost:8787',
        `http://localhost:${port}`,
      ),
    );
    expect(viaAddress.headers.get('cache-control')).toBe('no-cache');
    const again = await fetch(`${base}public/bridge/app?uid=drawer`, {
      headers: { 'If-None-Match': viaAddress.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  it.each([
    ['an unknown uid', 'public/bridge/app?uid=nobody', 404],
    ['a malformed uid', 'public/bridge/app?uid=../package', 400],
    ['no uid', 'public/bridge/app', 400],
  ])('refuses %s', async (_, path, status) => {
    const base = await serve();
    expect((await fetch(base + path)).status).toBe(status);
  });

  it.each([
    ['status-500', 500],
    ['html', 200],
  ] as const)(
    'answers %s when told to, so the app can be shown failing',
    async (configAnswer, status) => {
      const base = await serve({ configAnswer });
      expect((await fetch(`${base}public/bridge/app?uid=drawer`)).status).toBe(status);
      await expect(loadAppConfig(base, 'drawer', fetch)).rejects.toThrow();
    },
  );

  it('serves the demo site, its 404 page with status 404, and nothing outside the folder', async () => {
    const base = await serve();
    const page = await fetch(`${base}site/about.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(readFileSync(join(ROOT, 'examples/site/about.html'), 'utf8'));
    const missing = await fetch(`${base}site/missing.html`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('Page not found');
    expect((await fetch(`${base}site/%2e%2e/%2e%2e/package.json`)).status).toBe(404);
  });

  // From the repository the console's script has no prebuilt file: the route bundles it.
  it.each([
    ['page', '', 'text/html; charset=utf-8', '<title>'],
    ['style', 'console.css', 'text/css; charset=utf-8', '{'],
    [
      'script, bundled from its sources',
      'console.js',
      'text/javascript; charset=utf-8',
      '/api/v1/',
    ],
  ])("serves the console's %s", async (_, file, type, part) => {
    const base = await serve({ console: consoleRoute() });
    const answer = await fetch(`${base}console/${file}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(await answer.text()).toContain(part);
  });

  it('answers unknown app paths with the app page, as HTML', async () => {
    const base = await serve({ appDir: join(ROOT, 'examples', 'site') });
    const answer = await fetch(`${base}some/route.js`);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await answer.text()).toContain('<title>Home');
  });
});

/**
 * One request sent as raw bytes, target and all, as a client may: fetch's URL parser would
 * resolve dot segments (even escaped ones) before sending, so the server would never see them.
 */
function rawRequest(
  base: string,
  target: string,
  method = 'GET',
): Promise<{ status: number; answer: string }> {
  const { port } = new URL(base);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(`${method} ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.on('error', fail);
    socket.on('close', () =>
      done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0), answer }),
    );
  });
}

/** The status line's code of one raw request. */
async function rawStatus(base: string, target: string, method = 'GET'): Promise<number> {
  return (await rawRequest(base, target, method)).status;
}

describe('the origin a request was made on', () => {
  it.each([
    ['localhost:8787', 'http://localhost:8787'],
    ['192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['[::1]:8787', 'http://[::1]:8787'],
    // One origin however the client spells it, as the app reads the document's addresses.
    ['LocalHost:80', 'http://localhost'],
    ['localhost:08787', 'http://localhost:8787'],
    ['localhost:99999', null],
    ['site.test"x', null],
    ['user@site.test', null],
    [undefined, null],
  ])('Host %j is %j', (host, origin) => {
    expect(requestOrigin({ headers: { host } } as IncomingMessage)).toBe(origin);
  });
});

describe('requests the service cannot read', () => {
  it.each([
    ['a path that parsers read as a host with a bad port', '//x:99999/', 400],
    ['a path that parsers read as an unclosed IPv6 host', '//[/', 400],
    ['a double slash and a malformed escape', '//%zz', 400],
    ['an absolute address with an unclosed IPv6 host', 'http://[', 400],
    ['a malformed escape in a file name', '/site/%E0%A4%A', 400],
    ['a NUL byte', '/site/about.html%00.png', 400],
    ['the asterisk form', '*', 400],
    ['a readable absolute address', 'http://localhost/public/bridge/app?uid=drawer', 200],
    ['a readable path', '/site/about.html', 200],
  ])('%s (%s) answers %i, and the server answers on', async (_, target, status) => {
    const base = await serve();
    expect(await rawStatus(base, target)).toBe(status);
    expect((await fetch(`${base}public/bridge/app?uid=drawer`)).status).toBe(200);
  });
});

describe('static files are contained by their real path', () => {
  const folder = mkdtempSync(join(tmpdir(), 'served-'));
  const site = join(folder, 'site');
  beforeAll(() => {
    mkdirSync(join(site, 'pages'), { recursive: true });
    mkdirSync(join(folder, 'private'));
    // A sibling whose name begins with the served folder's: a bare prefix check lets it through.
    mkdirSync(join(folder, 'site-private'));
    writeFileSync(join(site, 'pages', 'inside.html'), '<p>inside</p>');
    writeFileSync(join(folder, 'private', 'secret.txt'), 'secret');
    writeFileSync(join(folder, 'site-private', 'secret.txt'), 'secret');
    writeFileSync(join(folder, 'site-private', 'index.html'), 'secret index');
    writeFileSync(join(folder, 'secret.txt'), 'secret');
    writeFileSync(join(folder, 'private', 'index.html'), 'private index');
    symlinkSync(join(site, 'pages', 'inside.html'), join(site, 'link-in.html'));
    symlinkSync(join(folder, 'private', 'secret.txt'), join(site, 'link-out.txt'));
    symlinkSync(join(folder, 'private'), join(site, 'folder-out'));
    symlinkSync(join(site, 'pages'), join(folder, 'linked-site'));
    // A folder of its own inside, whose page alone leads out.
    mkdirSync(join(site, 'leaky'));
    symlinkSync(join(folder, 'private', 'index.html'), join(site, 'leaky', 'index.html'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['a file', 'site', '/site/pages/inside.html', 200, '<p>inside</p>'],
    ['a link to a file inside', 'site', '/site/link-in.html', 200, '<p>inside</p>'],
    ['a link to a file outside', 'site', '/site/link-out.txt', 404, null],
    ['a file in a linked folder outside', 'site', '/site/folder-out/secret.txt', 404, null],
    ['the index of a linked folder outside', 'site', '/site/folder-out/', 404, null],
    ['a folder inside whose index.html links outside', 'site', '/site/leaky/', 404, null],
    [
      'a file of a served folder that is itself a link',
      'linked-site',
      '/site/inside.html',
      200,
      '<p>inside</p>',
    ],
  ])('%s (%s, %s) answers %i', async (_, served, path, status, body) => {
    const base = await serve({ siteDir: join(folder, served) });
    const answer = await fetch(new URL(path, base));
    expect(answer.status).toBe(status);
    const text = await answer.text();
    if (body !== null) expect(text).toBe(body);
    else expect(text).not.toContain('secret');
  });

  it.each([
    ['site', '/site/../secret.txt'],
    ['site', '/site/%2e%2e/secret.txt'],
    ['site', '/site/..%2fsecret.txt'],
    ['site', '/site/%2e%2e%2fsecret.txt'],
    ['site', '/site/pages/..%2f..%2fprivate/secret.txt'],
    ['site', '/site/..%2fsite-private/secret.txt'],
    ['site', '/site/%2e%2e%2fsite-private/'],
    ['app', '/../secret.txt'],
    ['app', '/%2e%2e/secret.txt'],
    ['app', '/..%2fsecret.txt'],
    ['app', '/%2e%2e%2fprivate/secret.txt'],
    ['app', '/..%2fsite-private/secret.txt'],
  ])('as the %s folder, the raw target %s names nothing outside it', async (as, target) => {
    const dir = join(folder, 'site');
    const base = await serve(
      as === 'site' ? { siteDir: dir } : { siteDir: undefined, appDir: dir },
    );
    const { status, answer } = await rawRequest(base, target);
    expect(status).toBe(404);
    expect(answer).not.toContain('secret');
  });
});

/** One answer's status, headers and bytes exactly as sent: fetch would decode them. */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

function decoded(coding: string | undefined, body: Buffer): Buffer {
  if (coding === 'br') return brotliDecompressSync(body);
  if (coding === 'gzip') return gunzipSync(body);
  return body;
}

describe('the built app is sent compressed where the request accepts it', () => {
  const folder = mkdtempSync(join(tmpdir(), 'built-'));
  const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const PICTURE = '/assets/dino.0123456789abcdef0123456789abcdef.png';
  const INSERT = '<script>/* inserted */</script>';
  const PAGE = '<!doctype html><html><head><title>App</title></head><body></body></html>';
  const script = 'export const greeting = () => "hello from the bundle";\n'.repeat(400);
  const picture = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 256));
  // Text past the bound: it is streamed as it is rather than held compressed.
  const big = Buffer.alloc(COMPRESS_AT_MOST_BYTES + 1, 'a');
  const file = (path: string) => join(folder, ...path.split('/'));
  beforeAll(() => {
    mkdirSync(join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(folder, 'assets'));
    writeFileSync(file(BUNDLE), script);
    writeFileSync(file(PICTURE), picture);
    writeFileSync(file('/index.html'), PAGE);
    writeFileSync(file('/plain.js'), script);
    writeFileSync(file('/big.js'), big);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const app = () => serve({ appDir: folder, appPageInsert: INSERT });
  const withInsert = PAGE.replace('</head>', `${INSERT}</head>`);

  it.each([
    ['br', BUNDLE, 'br', 'br', script],
    ['gzip', BUNDLE, 'gzip', 'gzip', script],
    ["a browser's list, brotli preferred", BUNDLE, 'gzip, deflate, br, zstd', 'br', script],
    ['brotli refused', BUNDLE, 'br;q=0, gzip', 'gzip', script],
    ['identity', BUNDLE, 'identity', undefined, script],
    ['no Accept-Encoding', BUNDLE, undefined, undefined, script],
    ['every coding refused', BUNDLE, 'br;q=0, gzip;q=0, identity;q=0', undefined, script],
    ["the app's page with its insert", '/some/route', 'br', 'br', withInsert],
    ['a picture', PICTURE, 'br, gzip', undefined, picture],
    ['text past the bound', '/big.js', 'br, gzip', undefined, big],
  ])('%s (%s, Accept-Encoding %s)', async (_, path, accept, coding, bytes) => {
    const base = await app();
    const answer = await rawGet(
      base,
      path,
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(coding, answer.body).equals(Buffer.from(bytes))).toBe(true);
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(Buffer.byteLength(bytes));
    const text = path === PICTURE || path === '/big.js' ? undefined : 'Accept-Encoding';
    expect(answer.headers.vary).toBe(text);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const base = await app();
    const got = await rawGet(base, BUNDLE, { 'Accept-Encoding': 'br' });
    const head = await rawGet(base, BUNDLE, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.body.length).toBe(0);
    for (const name of [
      'content-encoding',
      'content-length',
      'content-type',
      'vary',
      'cache-control',
    ]) {
      expect(head.headers[name]).toBe(got.headers[name]);
    }
  });

  it.each([
    ['a bundle named by its content', BUNDLE, KEPT],
    ['a picture named by its content', PICTURE, KEPT],
    ["the app's page", '/', NOT_KEPT],
    ["the app's page at an app route", '/some/route', NOT_KEPT],
    ['a file not named by content', '/plain.js', NOT_KEPT],
  ])('%s (%s) is sent with Cache-Control %s', async (_, path, cache) => {
    const base = await app();
    const answer = await rawGet(base, path, { 'Accept-Encoding': 'gzip' });
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it.each([
    [
      'a new length',
      (path: string) => writeFileSync(path, 'export const changed = 2;\n'.repeat(300)),
    ],
    [
      'the same length and a new time',
      (path: string) => {
        const before = statSync(path);
        writeFileSync(path, readFileSync(path, 'utf8').replaceAll('greeting', 'greetinG'));
        utimesSync(path, before.atime, new Date(before.mtimeMs + 5000));
      },
    ],
  ])('a file rewritten on disk with %s is sent as it is now', async (_, rewrite) => {
    const path = join(folder, 'changing.js');
    writeFileSync(path, script);
    const base = await app();
    for (const accept of ['br', 'gzip']) {
      const first = await rawGet(base, '/changing.js', { 'Accept-Encoding': accept });
      expect(decoded(accept, first.body).toString()).toBe(script);
    }
    rewrite(path);
    for (const accept of ['br', 'gzip']) {
      const again = await rawGet(base, '/changing.js', { 'Accept-Encoding': accept });
      expect(decoded(accept, again.body).equals(readFileSync(path))).toBe(true);
    }
  });
});

describe('a web build made while the service runs', () => {
  const parent = mkdtempSync(join(tmpdir(), 'late-build-'));
  // dist/ itself is missing at first: the build tool makes it.
  const dist = join(parent, 'dist');
  const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const PAGE = '<!doctype html><html><head><title>App</title></head><body></body></html>';
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  it('is served from the next request on; until then, and while half removed, the answer names the command', async () => {
    const base = await serve({ appDir: dist, appMissing: NO_WEB_BUILD });
    const get = async (path: string) => {
      const answer = await fetch(base + path);
      return [answer.status, await answer.text()];
    };
    const noBuild = [404, NO_WEB_BUILD];
    expect(NO_WEB_BUILD).toContain('npm run build:web');
    expect(await get('?console=1')).toEqual(noBuild);

    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dist, ...BUNDLE.split('/')), 'bundle');
    // Bundles written before the page are no app yet.
    expect(await get(BUNDLE.slice(1))).toEqual(noBuild);
    writeFileSync(join(dist, 'index.html'), PAGE);
    expect(await get('?console=1')).toEqual([200, PAGE]);
    expect(await get(BUNDLE.slice(1))).toEqual([200, 'bundle']);

    rmSync(join(dist, 'index.html'));
    expect(await get('some/route')).toEqual(noBuild);
    // The public route is another matter.
    expect((await fetch(`${base}public/bridge/app?uid=drawer`)).status).toBe(200);
  });
});

describe('the configuration route', () => {
  it.each([
    ['the exact path', 'public/bridge/app?uid=drawer', 200],
    ['a path with a segment before it', 'x/public/bridge/app?uid=drawer', 404],
    ['a repeated segment', 'public/public/bridge/app?uid=drawer', 404],
    ['a trailing slash', 'public/bridge/app/?uid=drawer', 404],
    ['a longer last segment', 'public/bridge/apps?uid=drawer', 404],
  ])('answers %s (%s) with %i', async (_, path, status) => {
    const base = await serve();
    expect((await fetch(base + path)).status).toBe(status);
  });

  it('tells a wrong base address as a real service does: HTTP 404', async () => {
    const base = await serve();
    await expect(loadAppConfig(`${base}api/`, 'drawer', fetch)).rejects.toThrow(/404/);
  });
});

describe('a port already in use', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '0.0.0.0', done));
    port = (taken.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((done) => taken.close(done)));

  it.each([
    [
      'the service',
      () =>
        runFromCommandLine([
          '--config',
          join(ROOT, 'examples', 'blank.json'),
          '--port',
          String(port),
        ]),
    ],
    [
      'the preview',
      () =>
        startPreview({ documentPath: join(ROOT, 'examples', 'blank.json'), port, host: '0.0.0.0' }),
    ],
  ])('%s says which port is taken and how to choose another', async (_, start) => {
    const failure = await start().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PortInUseError);
    expect((failure as Error).message).toBe(
      `port ${port} is already in use: stop what runs there, or choose another port with --port N`,
    );
  });
});
