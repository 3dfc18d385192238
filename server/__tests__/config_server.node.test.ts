import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { loadAppConfig } from '../../src/services/config_client';
import { type ConfigServiceOptions, createConfigServer } from '../config_server';

const ROOT = join(__dirname, '..', '..');
const servers: Server[] = [];

async function serve(options: Partial<ConfigServiceOptions> = {}): Promise<string> {
  const server = createConfigServer({
    examplesDir: join(ROOT, 'examples'),
    siteDir: join(ROOT, 'examples', 'site'),
    ...options,
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

describe('the embedded configuration service', () => {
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

  it.each([
    ['an unknown uid', 'public/bridge/app?uid=nobody', 404],
    ['a malformed uid', 'public/bridge/app?uid=../package', 400],
    ['no uid', 'public/bridge/app', 400],
  ])('refuses %s', async (_, path, status) => {
    const base = await serve();
    expect((await fetch(base + path)).status).toBe(status);
  });

  it('serves the one given document for every uid', async () => {
    const base = await serve({ documentPath: join(ROOT, 'examples', 'blank.json') });
    expect((await loadAppConfig(base, 'anything', fetch)).template).toBe('blank');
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
    expect((await fetch(`${base}site/%E0%A4%A`)).status).toBe(404);
  });

  it('answers unknown app paths with the app page, as HTML', async () => {
    const base = await serve({ appDir: join(ROOT, 'examples', 'site') });
    const answer = await fetch(`${base}some/route.js`);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await answer.text()).toContain('<title>Home');
  });
});
