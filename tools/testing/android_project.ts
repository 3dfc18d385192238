// Runs the real `expo prebuild` for Android into a temporary copy of the project and reads what
// it generated, so tests check the manifest and Gradle files that a phone build is made from.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');
/** Generated or installed folders that the copy must not take from the worktree. */
const LEFT_OUT = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'web-build']);

type Env = Readonly<Record<string, string | undefined>>;
type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Readonly<Record<string, string | undefined>>;

/** The build-time variables a developer's shell may hold; each test names the ones it sets. */
const BUILD_VARIABLES = [
  'EAS_BUILD_PROFILE',
  'APP_CONFIG_BASE_URL',
  'APP_UID',
  'APP_PUSH_APP_ID',
  'APP_OFFLINE_IMAGE',
  'APP_LINK_HOSTS',
  'APP_ANDROID_PACKAGE',
  'APP_DISPLAY_NAME',
  'APP_ICON',
  'APP_VERSION',
  'APP_VERSION_CODE',
  'APP_EAS_PROJECT_ID',
  'APP_PERMISSIONS',
  'APP_EMBEDDED_SERVICE_PORT',
];

function environment(env: Env): NodeJS.ProcessEnv {
  const base: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  for (const name of BUILD_VARIABLES) delete base[name];
  return { ...base, ...env };
}

/** A copy of the project (its node_modules linked, not copied) in a temporary folder. */
export function copyProject(): { readonly dir: string; readonly remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'android-project-'));
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => !LEFT_OUT.has(relative(ROOT, source).split(/[\\/]/)[0] ?? ''),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The app config that this environment gives, as the build reads it, or why it is refused. */
export async function appConfig(
  dir: string,
  env: Env,
): Promise<{ readonly config: Record<string, unknown> } | { readonly refusal: string }> {
  try {
    const { stdout } = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: dir,
      env: environment(env),
    });
    return { config: JSON.parse(stdout) as Record<string, unknown> };
  } catch (error) {
    return { refusal: String((error as { stderr?: string }).stderr ?? error) };
  }
}

/** Why the app config refuses this environment, or null when it accepts it. */
export async function configRefusal(dir: string, env: Env): Promise<string | null> {
  const answer = await appConfig(dir, env);
  return 'refusal' in answer ? answer.refusal : null;
}

/** The generated Android project, with readers for what tests look at. */
export interface AndroidProject {
  readonly manifest: Manifest;
  /** A generated file's text, by its path under android/. */
  readonly file: (path: string) => string;
  /** Every `<uses-permission>`, by name, with its attributes. */
  readonly permissions: ReadonlyMap<string, Attributes>;
  /** Every `<uses-feature>`, by name, with its attributes. */
  readonly features: ReadonlyMap<string, Attributes>;
  /** The schemes under `<queries>` that the app may ask the system about. */
  readonly querySchemes: readonly string[];
  /** The attributes of the launcher activity. */
  readonly mainActivity: Attributes;
  /** The launcher activity's intent filters, each read into its parts. */
  readonly intentFilters: readonly IntentFilter[];
  /** A value from res/values/*.xml, e.g. ('string', 'app_name') or ('color', 'iconBackground'). */
  readonly resource: (kind: 'string' | 'color', name: string) => Promise<string | undefined>;
  /**
   * The React Native libraries that Gradle links into the app, by package name. Autolinking runs
   * at Gradle time: `settings.gradle` hands React Native's settings plugin the answer of Expo's
   * `react-native-config` command, run from android/; this runs that same command.
   */
  readonly linkedLibraries: () => Promise<Readonly<Record<string, LinkedLibrary>>>;
}

/** One library's Android entry in the autolinking answer. */
export interface LinkedLibrary {
  readonly sourceDir: string;
  /** The package class the generated package list creates. */
  readonly packageInstance: string;
  /** The codegen library whose specs become TurboModules and Fabric components; null: none. */
  readonly libraryName: string | null;
}

export interface IntentFilter {
  /** The filter's own attributes, such as `android:autoVerify`. */
  readonly attributes: Attributes;
  readonly actions: readonly string[];
  readonly categories: readonly string[];
  readonly data: readonly Attributes[];
}

function names(entries: readonly { $: Attributes }[] | undefined): string[] {
  return (entries ?? []).map((entry) => entry.$['android:name'] ?? '');
}

function byName(entries: readonly { $: Attributes }[] | undefined): Map<string, Attributes> {
  return new Map((entries ?? []).map((entry) => [entry.$['android:name'] ?? '', entry.$]));
}

export async function prebuildAndroid(dir: string, env: Env = {}): Promise<AndroidProject> {
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: environment(env),
  });
  const android = join(dir, 'android');
  const file = (path: string) => readFileSync(join(android, path), 'utf8');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const root = manifest.manifest;
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const queries = root.queries?.[0] as { intent?: { data?: { $: Attributes }[] }[] } | undefined;
  return {
    manifest,
    file,
    permissions: byName(root['uses-permission']),
    features: byName(root['uses-feature'] as { $: Attributes }[] | undefined),
    querySchemes: (queries?.intent ?? []).flatMap((intent) =>
      (intent.data ?? []).map((data) => data.$['android:scheme'] ?? ''),
    ),
    mainActivity: activity.$ as Attributes,
    intentFilters: (activity['intent-filter'] ?? []).map((filter) => ({
      attributes: (filter.$ ?? {}) as Attributes,
      actions: names(filter.action),
      categories: names(filter.category),
      data: (filter.data ?? []).map((data) => data.$ as Attributes),
    })),
    linkedLibraries: async () => {
      // expo-modules-autolinking's AutolinkingCommandBuilder, as `rnConfigCommand` builds it.
      const { stdout } = await run(
        'node',
        [
          '--no-warnings',
          '--eval',
          "require('expo/bin/autolinking')",
          'expo-modules-autolinking',
          'react-native-config',
          '--json',
          '--platform',
          'android',
        ],
        { cwd: android, env: environment(env) },
      );
      const { dependencies } = JSON.parse(stdout) as {
        dependencies: Record<string, { platforms: { android?: LinkedLibrary | null } }>;
      };
      return Object.fromEntries(
        Object.entries(dependencies).flatMap(([name, { platforms }]) =>
          platforms.android ? [[name, platforms.android]] : [],
        ),
      );
    },
    resource: async (kind, name) => {
      const path = join(android, 'app', 'src', 'main', 'res', 'values', `${kind}s.xml`);
      const { resources } = await AndroidConfig.Resources.readResourcesXMLAsync({ path });
      return resources[kind]?.find((entry) => entry.$.name === name)?._;
    },
  };
}
