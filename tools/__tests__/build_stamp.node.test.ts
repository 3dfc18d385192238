import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { buildStamp, ensureWebBuild, type WebBuild } from '../build_stamp';

/** A small project: what a web build reads, and things it does not. */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'stamp-'));
  const files: Record<string, string> = {
    'index.ts': "import './src/main';",
    'src/main.tsx': 'export const x = 1;',
    'src/assets/dino.png': 'PNG1',
    'src/__tests__/main.test.tsx': 'test',
    'app.config.ts': 'export default {};',
    'babel.config.js': 'module.exports = {};',
    'package.json': '{}',
    'package-lock.json': '{"lockfileVersion":3}',
    'README.md': '# app',
    'examples/drawer.json': '{}',
  };
  for (const [name, text] of Object.entries(files)) write(root, name, text);
  return root;
}

function write(root: string, name: string, text: string): void {
  mkdirSync(dirname(join(root, name)), { recursive: true });
  writeFileSync(join(root, name), text);
}

const ENV = { HOME: '/home/maker', APP_UID: 'drawer' };

describe('the build stamp', () => {
  type Change = (root: string, env: Record<string, string>) => void;
  it.each<[string, Change, boolean]>([
    ['nothing', () => {}, false],
    ['a source edited', (root) => write(root, 'src/main.tsx', 'export const x = 2;'), true],
    ['a source added', (root) => write(root, 'src/extra.ts', ''), true],
    [
      'a source renamed',
      (root) => {
        rmSync(join(root, 'src/main.tsx'));
        write(root, 'src/main2.tsx', 'export const x = 1;');
      },
      true,
    ],
    ['an asset replaced', (root) => write(root, 'src/assets/dino.png', 'PNG2'), true],
    ['the lock file', (root) => write(root, 'package-lock.json', '{"lockfileVersion":4}'), true],
    ['the app config', (root) => write(root, 'app.config.ts', 'export default { a: 1 };'), true],
    ['a Metro config added', (root) => write(root, 'metro.config.js', ''), true],
    ['the Babel config', (root) => write(root, 'babel.config.js', '//'), true],
    ['a .env file added', (root) => write(root, '.env.local', 'EXPO_PUBLIC_A=1'), true],
    ['a build setting changed', (_, env) => Object.assign(env, { APP_UID: 'shop' }), true],
    [
      'a build setting added',
      (_, env) => Object.assign(env, { APP_CONFIG_BASE_URL: 'https://c/' }),
      true,
    ],
    ['an inlined variable', (_, env) => Object.assign(env, { EXPO_PUBLIC_API: 'x' }), true],
    ['a test edited', (root) => write(root, 'src/__tests__/main.test.tsx', 'other'), false],
    ['the README edited', (root) => write(root, 'README.md', '# other'), false],
    ['an example edited', (root) => write(root, 'examples/drawer.json', '{"a":1}'), false],
    ['another variable', (_, env) => Object.assign(env, { HOME: '/root' }), false],
  ])('%s: changed %s', (_, change, changed) => {
    const root = project();
    try {
      const env = { ...ENV };
      const before = buildStamp(root, env);
      change(root, env);
      expect(buildStamp(root, env) !== before).toBe(changed);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('reusing the web build', () => {
  let root: string;
  let builds: number;
  let fail: boolean;
  let web: WebBuild;
  beforeEach(() => {
    root = project();
    builds = 0;
    fail = false;
    web = {
      root,
      dist: join(root, 'dist'),
      stampFile: join(root, '.dist-stamp'),
      env: ENV,
      build: () => {
        builds++;
        if (fail) throw new Error('the web build failed');
        write(root, 'dist/index.html', '<html></html>');
      },
    };
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('builds once, reuses while nothing changed, and builds again after a source change', () => {
    expect(ensureWebBuild(web)).toBe('built');
    expect(ensureWebBuild(web)).toBe('reused');
    write(root, 'src/main.tsx', 'export const x = 3;');
    expect(ensureWebBuild(web)).toBe('built');
    expect(ensureWebBuild(web)).toBe('reused');
    expect(builds).toBe(2);
  });

  it.each<[string, () => void]>([
    ['--rebuild', () => {}],
    ['a build with its page gone', () => rmSync(join(root, 'dist'), { recursive: true })],
    ['a build without its stamp', () => rmSync(join(root, '.dist-stamp'))],
  ])('builds again for %s', (name, change) => {
    ensureWebBuild(web);
    change();
    expect(ensureWebBuild(web, name === '--rebuild')).toBe('built');
    expect(builds).toBe(2);
  });

  it('keeps no stamp after a failed build, so the next start builds again', () => {
    ensureWebBuild(web);
    write(root, 'src/main.tsx', 'broken');
    fail = true;
    expect(() => ensureWebBuild(web)).toThrow('the web build failed');
    expect(existsSync(web.stampFile)).toBe(false);
    fail = false;
    write(root, 'src/main.tsx', 'export const x = 1;');
    expect(ensureWebBuild(web)).toBe('built');
  });
});
