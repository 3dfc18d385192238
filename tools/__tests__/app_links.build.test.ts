import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

const ROOT = join(__dirname, '..', '..');
// Generated or machine-specific: a copy needs none of them, and node_modules is linked instead.
const LEFT_OUT = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo']);

const copies: string[] = [];
afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

/** `expo prebuild` for Android in a copy of the project, so the worktree never gets android/. */
function prebuild(appLinkHosts: string) {
  const dir = mkdtempSync(join(tmpdir(), 'app-links-'));
  copies.push(dir);
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => !LEFT_OUT.has(relative(ROOT, source).split(sep)[0] ?? ''),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', APP_LINK_HOSTS: appLinkHosts },
  });
  return { dir, run };
}

async function mainActivity(dir: string) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return { application, activity: AndroidConfig.Manifest.getMainActivityOrThrow(manifest) };
}

const names = (entries: { $: { 'android:name': string } }[] | undefined) =>
  (entries ?? []).map((entry) => entry.$['android:name']).sort();

/** Each intent filter that opens web addresses, in a form that shows what Android reads. */
async function webFilters(dir: string) {
  const { activity } = await mainActivity(dir);
  return (activity['intent-filter'] ?? [])
    .filter((filter) =>
      (filter.data ?? []).some((data) => /^https?$/.test(data.$['android:scheme'] ?? '')),
    )
    .map((filter) => ({
      autoVerify: filter.$?.['android:autoVerify'],
      actions: names(filter.action),
      categories: names(filter.category),
      data: (filter.data ?? [])
        .map((data) => `${data.$['android:scheme']}://${data.$['android:host']}`)
        .sort(),
    }));
}

async function suppressesLaunchUrls(dir: string): Promise<string | undefined> {
  const { application } = await mainActivity(dir);
  return application['meta-data']?.find(
    (item) => item.$['android:name'] === 'com.onesignal.suppressLaunchURLs',
  )?.$['android:value'];
}

describe('the Android manifest of App Links', () => {
  it('has one verified http and https filter for each declared host', async () => {
    const { dir, run } = prebuild('site.test, WWW.site.test');
    expect(run.status).toBe(0);
    const verified = (host: string) => ({
      autoVerify: 'true',
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [`http://${host}`, `https://${host}`],
    });
    expect(await webFilters(dir)).toEqual([verified('site.test'), verified('www.site.test')]);
    // The push SDK leaves a tapped notification's address to the app.
    expect(await suppressesLaunchUrls(dir)).toBe('true');
  });

  it('has no web filter when no host is declared', async () => {
    const { dir, run } = prebuild('');
    expect(run.status).toBe(0);
    expect(await webFilters(dir)).toEqual([]);
    expect(await suppressesLaunchUrls(dir)).toBe('true');
  });

  it('stops the build on a host name that cannot verify, and says which', () => {
    const { run } = prebuild('site.test,https://site.test/');
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain('APP_LINK_HOSTS: "https://site.test/"');
  });
});
