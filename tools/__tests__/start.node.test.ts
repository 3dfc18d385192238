import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVELOPMENT_SERVICE_PORT } from '../../src/contract/wire';
import { loadAppConfig } from '../../src/views/config_request';
import { expoEnvironment, splitStartArgs, startService } from '../start';

const ROOT = join(__dirname, '..', '..');

describe('npm start arguments', () => {
  it.each([
    [[], { config: undefined, expoArgs: [] }],
    [['--config', 'shop.json'], { config: 'shop.json', expoArgs: [] }],
    [['--config=shop.json', '--web'], { config: 'shop.json', expoArgs: ['--web'] }],
    [
      ['--android', '--config', 'shop.json', '--port', '8090'],
      { config: 'shop.json', expoArgs: ['--android', '--port', '8090'] },
    ],
    // --port is the dev server's; the service's has a name of its own.
    [
      ['--service-port', '8790', '--port', '8090'],
      { config: undefined, servicePort: 8790, expoArgs: ['--port', '8090'] },
    ],
    [
      ['--web', '--service-port=0', '--config=shop.json'],
      { config: 'shop.json', servicePort: 0, expoArgs: ['--web'] },
    ],
  ])('%j: the document and port for the service, the rest for the Expo CLI', (args, expected) => {
    expect(splitStartArgs(args)).toEqual(expected);
  });

  it.each([
    [['--config'], '--config needs a FILE'],
    [['--config', '--web'], '--config needs a FILE'],
    [['--service-port'], '--service-port needs a port N'],
    [['--service-port', '--web'], '--service-port needs a port N'],
    [['--service-port', '65536'], '--service-port must be a number from 0 to 65535, got "65536"'],
    [['--service-port=80a'], '--service-port must be a number from 0 to 65535, got "80a"'],
  ])('%j is refused: %s', (args, message) => {
    expect(() => splitStartArgs(args)).toThrow(message);
  });

  it.each([
    [DEVELOPMENT_SERVICE_PORT, { EXPO_OFFLINE: '1' }],
    [8790, { EXPO_OFFLINE: '1', APP_EMBEDDED_SERVICE_PORT: '8790' }],
  ])('bundles for a service on port %i with %j', (port, env) => {
    expect(expoEnvironment(port)).toEqual(env);
  });
});

describe('the service that npm start runs', () => {
  const folder = mkdtempSync(join(tmpdir(), 'start-'));
  let server: Server | null = null;
  // The service's log lines, written together once the event loop turns.
  const written = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
  const logged = async () => {
    await new Promise((done) => setImmediate(done));
    return written.mock.calls.map(([text]) => String(text)).join('');
  };
  const port = process.env.CONFIG_SERVICE_PORT;
  const dataDir = process.env.SERVICE_DATA_DIR;
  beforeAll(() => {
    process.env.CONFIG_SERVICE_PORT = '0';
    process.env.SERVICE_DATA_DIR = join(folder, 'data');
  });
  afterEach(async () => {
    const running = server;
    server = null;
    if (running === null) return;
    running.closeAllConnections();
    await new Promise((done) => running.close(done));
  });
  afterAll(() => {
    process.env.CONFIG_SERVICE_PORT = port;
    if (dataDir === undefined) delete process.env.SERVICE_DATA_DIR;
    else process.env.SERVICE_DATA_DIR = dataDir;
    written.mockRestore();
    rmSync(folder, { recursive: true, force: true });
  });

  async function base(config?: string): Promise<string> {
    server = await startService(splitStartArgs(config === undefined ? [] : ['--config', config]));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  it('serves the given document for every uid, pointing at the origin it was asked on', async () => {
    const document = JSON.parse(readFileSync(join(ROOT, 'examples', 'tabs.json'), 'utf8'));
    const file = join(folder, 'shop.json');
    writeFileSync(file, JSON.stringify({ ...document, name: 'My shop' }));
    const url = await base(file);
    const config = await loadAppConfig(url, 'anything', fetch);
    expect(config.name).toBe('My shop');
    expect(config.link.startsWith(`${url}site/`)).toBe(true);
    expect(await logged()).toContain(`every uid answered with ${file}`);
  });

  it('serves the examples by uid without --config', async () => {
    const url = await base();
    expect((await loadAppConfig(url, 'bar', fetch)).template).toBe('bar');
  });

  it('listens on --service-port rather than CONFIG_SERVICE_PORT, the examples pointing there', async () => {
    const free = createServer();
    await new Promise<void>((done) => free.listen(0, '127.0.0.1', done));
    const port = (free.address() as AddressInfo).port;
    await new Promise((done) => free.close(done));
    server = await startService(splitStartArgs(['--service-port', String(port)]));
    expect((server.address() as AddressInfo).port).toBe(port);
    const url = `http://127.0.0.1:${port}/`;
    expect((await loadAppConfig(url, 'drawer', fetch)).link).toBe(`${url}site/index.html`);
  });

  it('refuses a document that is not there before anything starts', async () => {
    await expect(base(join(folder, 'missing.json'))).rejects.toThrow(
      `no configuration document at ${join(folder, 'missing.json')}`,
    );
  });
});
