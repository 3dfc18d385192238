import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

type Settings = {
  readonly APP_UID: string;
  readonly APP_CONFIG_BASE_URL: string;
  readonly APP_CONFIG_PUBLIC_KEYS?: string;
};

// The order of Ed25519's group, which the curve library spells out.
const CURVE_ORDER = '0x1000000000000000000000000000000014def9dea2f79cd65812631a5cf5d3ed';

/** The text of every JavaScript file that `expo export` wrote for the web. */
function exportWeb(outDir: string, settings: Settings): string {
  // The machine's usual Metro cache on purpose: the fault is a later build reusing an earlier one.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--no-minify'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}${result.stderr}`);
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(jsDir, name), 'utf8'))
    .join('\n');
}

describe('web exports one after another', () => {
  const work = mkdtempSync(join(tmpdir(), 'web-export-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Each build differs from the one before it in one setting only, so a cache keyed by the other
  // setting alone would still fail.
  const builds: readonly Settings[] = [
    { APP_UID: 'uid-first-4f1a', APP_CONFIG_BASE_URL: 'https://one.example.test/' },
    { APP_UID: 'uid-second-9c2b', APP_CONFIG_BASE_URL: 'https://one.example.test/' },
    { APP_UID: 'uid-second-9c2b', APP_CONFIG_BASE_URL: 'https://two.example.test/api/' },
    {
      APP_UID: 'uid-second-9c2b',
      APP_CONFIG_BASE_URL: 'https://two.example.test/api/',
      APP_CONFIG_PUBLIC_KEYS: `k1:${Buffer.alloc(32, 7).toString('base64')}`,
    },
  ];
  const bundles: string[] = [];

  beforeAll(() => {
    builds.forEach((settings, index) => {
      bundles.push(exportWeb(join(work, String(index)), settings));
    });
  });

  it.each([
    ['APP_UID', 0, 1],
    ['APP_CONFIG_BASE_URL', 1, 2],
  ] as const)('carries the %s each build was made with', (setting, earlier, later) => {
    const before = builds[earlier]?.[setting] ?? '';
    const after = builds[later]?.[setting] ?? '';
    expect(bundles[earlier]).toContain(before);
    expect(bundles[earlier]).not.toContain(after);
    expect(bundles[later]).toContain(after);
    expect(bundles[later]).not.toContain(before);
  });

  // A build without keys never checks a signature, so it carries no curve arithmetic; one with
  // keys must carry the real check, never the stand-in that refuses.
  it('carries the signature check only when built with public keys', () => {
    expect(bundles[2]).not.toContain(CURVE_ORDER);
    expect(bundles[3]).toContain(CURVE_ORDER);
    expect(bundles[3]).not.toContain('this build has no public keys');
  });

  // The browser tab and the history show this name, on every screen.
  it("names the page with the app's title", () => {
    expect(readFileSync(join(work, '0', 'index.html'), 'utf8')).toContain(
      '<title>Vantora PRO</title>',
    );
  });
});
