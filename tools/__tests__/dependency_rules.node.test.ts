import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const CRUISER = join(ROOT, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
const CONFIG = join(ROOT, '.dependency-cruiser.cjs');

/** A small app that keeps every rule: the planted faults below are its only violations. */
const CLEAN: Record<string, string> = {
  'index.ts': "import { main } from './src/main';\nmain();\n",
  'src/main.tsx':
    "import { services } from './platform/index';\nimport { screen } from './views/screen';\nexport const main = () => screen(services);\n",
  'src/contract/platform.ts':
    "import type { ComponentType } from 'react';\nexport interface Port { readonly n: number; readonly View?: ComponentType }\nexport const PORT_VERSION = 1;\n",
  'src/platform/index.ts':
    "import type { Port } from '../contract/platform';\nimport { engine } from './web_view/engine';\nexport const services: Port = { n: engine() };\n",
  'src/platform/web_view/engine.ts': 'export const engine = () => 1;\n',
  'src/platform/platform_context.tsx':
    "import type { Port } from '../contract/platform';\nexport const usePort = (p: Port) => p;\n",
  'src/models/record.ts':
    "import type { Port } from '../contract/platform';\nimport { names } from '../services/names';\nimport { size } from '../services/size';\nexport const record = (p: Port) => size(p.n) + names.length;\n",
  // Data from a toolkit's package, as the icon names are, is not its code.
  'src/services/names.ts':
    "import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';\nexport const names = Object.keys(glyphs);\n",
  // The wire's plain values are shared code, not a platform's.
  'src/contract/wire.ts': 'export const FACTOR = 2;\n',
  'src/services/size.ts':
    "import { FACTOR } from '../contract/wire';\nexport const size = (n: number) => n * FACTOR;\n",
  'src/widgets/bar.tsx': "import { record } from '../models/record';\nexport const bar = record;\n",
  'src/views/screen.tsx':
    "import { usePort } from '../platform/platform_context';\nimport type { Port } from '../contract/platform';\nimport { bar } from '../widgets/bar';\nexport const screen = (p: Port) => bar(usePort(p));\n",
  // The service, floor by floor, and the tools that stand on it.
  'server/http/response.ts': 'export const send = (text: string) => text;\n',
  'server/store/tokens.ts': 'export const tokens: string[] = [];\n',
  'server/routes/api.ts':
    "import { send } from '../http/response';\nimport { tokens } from '../store/tokens';\nexport const api = () => send(tokens.join());\n",
  'server/service.ts': "import { api } from './routes/api';\nexport const serve = api;\n",
  'server/cli/command_line.ts': 'export const usage = (text: string) => text;\n',
  'server/cli/commands.ts':
    "import { serve } from '../service';\nimport { usage } from './command_line';\nexport const run = () => usage(serve());\n",
  'server/main.ts': "import { run } from './cli/commands';\nrun();\n",
  // The checker's verdict, which the service and the checker command share.
  'checker/verdict.ts':
    "import { size } from '../src/services/size';\nexport const verdict = size;\n",
  'server/store/publish.ts':
    "import { verdict } from '../../checker/verdict';\nexport const publish = verdict;\n",
  'tools/start.ts':
    "import { run } from '../server/cli/commands';\nimport { usage } from '../server/cli/command_line';\nexport const start = () => usage(run());\n",
  // The browser tests' kit, which stands on the tools.
  'e2e/harness.ts': "import { start } from '../tools/start';\nexport const launch = start;\n",
};

/** Each fault: the rule that must catch it, the file that commits it, and that file's text. */
const FAULTS = [
  [
    'contract-on-the-ground-floor',
    'src/contract/named.ts',
    "import { names } from '../services/names';\nexport const named = names;\n",
  ],
  [
    'contract-holds-types',
    'src/contract/state.ts',
    "import { useState } from 'react';\nexport const state = useState;\n",
  ],
  [
    'no-circular',
    'src/services/size.ts',
    "import { FACTOR } from '../contract/wire';\nimport { record } from '../models/record';\nexport const size = (n: number) => n * FACTOR;\nexport const again = record;\n",
  ],
  ['no-orphans', 'src/services/unused.ts', 'export const unused = 1;\n'],
  [
    'pure-code-stays-pure',
    'src/services/hook.ts',
    "import { useState } from 'react';\nimport { size } from './size';\nexport const hook = () => useState(size(1));\n",
  ],
  [
    'pure-code-stays-pure',
    'src/models/styled.ts',
    "import { StyleSheet } from 'react-native';\nexport const styled = StyleSheet.create({ row: { flex: 1 } });\n",
  ],
  [
    'pure-code-stays-pure',
    'src/services/themed.ts',
    "import type { MD3Theme } from 'react-native-paper';\nexport const isDark = (theme: MD3Theme) => theme.dark;\n",
  ],
  [
    'pure-code-stays-pure',
    'src/services/icon.ts',
    "import { Ionicons } from '@expo/vector-icons';\nexport const icon = Ionicons;\n",
  ],
  [
    'pure-code-stays-pure',
    'src/services/send.ts',
    "import { shareAsync } from 'expo-sharing';\nexport const send = shareAsync;\n",
  ],
  [
    'pure-code-stays-pure',
    'src/models/shown.ts',
    "import { screen } from '../views/screen';\nexport const shown = screen;\n",
  ],
  [
    'services-below-models',
    'src/services/recorded.ts',
    "import { record } from '../models/record';\nexport const recorded = record;\n",
  ],
  [
    'contract-as-types-only',
    'src/models/version.ts',
    "import { PORT_VERSION } from '../contract/platform';\nexport const version = PORT_VERSION;\n",
  ],
  [
    'platform-below-screens',
    'src/platform/drawn.ts',
    "import { bar } from '../widgets/bar';\nexport const drawn = bar;\n",
  ],
  [
    'widgets-below-views',
    'src/widgets/back.tsx',
    "import { screen } from '../views/screen';\nexport const back = screen;\n",
  ],
  [
    'screens-through-the-contract',
    'src/views/direct.tsx',
    "import { services } from '../platform/index';\nexport const direct = services;\n",
  ],
  [
    'web-engine-internals',
    'src/widgets/engine_user.tsx',
    "import { engine } from '../platform/web_view/engine';\nexport const used = engine;\n",
  ],
  [
    'beside-the-app-on-pure-code',
    'server/shown.ts',
    "import { screen } from '../src/views/screen';\nexport const shown = screen;\n",
  ],
  [
    'beside-the-app-on-pure-code',
    'checker/drawn.ts',
    "import { bar } from '../src/widgets/bar';\nexport const drawn = bar;\n",
  ],
  [
    'beside-the-app-on-pure-code',
    'tools/device.ts',
    "import { services } from '../src/platform/index';\nexport const device = services;\n",
  ],
  [
    'service-below-tools',
    'server/store/store.ts',
    "import { start } from '../../tools/start';\nexport const store = start;\n",
  ],
  [
    'service-floors',
    'server/http/answer.ts',
    "import { tokens } from '../store/tokens';\nexport const answer = tokens;\n",
  ],
  [
    'watch-beside-http',
    'server/watch/told.ts',
    "import { tokens } from '../store/tokens';\nexport const told = tokens;\n",
  ],
  [
    'store-below-routes',
    'server/store/answered.ts',
    "import { api } from '../routes/api';\nexport const answered = api;\n",
  ],
  [
    'routes-below-the-command-line',
    'server/routes/usage.ts',
    "import { usage } from '../cli/command_line';\nexport const worded = usage;\n",
  ],
  [
    'checker-below-both',
    'checker/worded.ts',
    "import { usage } from '../server/cli/command_line';\nexport const worded = usage;\n",
  ],
  [
    'tools-start-the-service',
    'tools/tokens_report.ts',
    "import { tokens } from '../server/store/tokens';\nexport const report = tokens.join();\n",
  ],
  [
    'tools-below-the-browser-tests',
    'tools/bench/browser.ts',
    "import { launch } from '../../e2e/harness';\nexport const browser = launch;\n",
  ],
] as const;

/** A test file that imports the planted modules, so none of them is reported as an orphan too. */
function importers(faults: readonly (readonly [string, string, string])[]): Record<string, string> {
  const imported = faults.filter(([rule]) => rule !== 'no-orphans' && rule !== 'no-circular');
  return {
    'src/testing/__tests__/all.test.ts': `${imported
      .map(([, file], k) => `import * as f${k} from '../../${file.replace(/\.tsx?$/, '')}';`)
      .join('\n')}\nexport const all = [${imported.map((_, k) => `f${k}`)}];\n`,
  };
}

interface Violation {
  readonly from: string;
  readonly rule: { readonly name: string };
}

/** Runs the checker as `npm test` does on a project of these files: exit code and output. */
function cruise(
  files: Record<string, string>,
  extraArgs: readonly string[] = [],
): Promise<{ code: number; output: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'dependency-rules-'));
  for (const [name, text] of Object.entries({
    ...files,
    'tsconfig.json': '{ "compilerOptions": { "strict": true, "jsx": "react-jsx" } }',
  })) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  // The rules match the paths that imports resolve to, so the packages must be there to resolve.
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const args = [
    CRUISER,
    ...['src', 'checker', 'server', 'tools', 'index.ts'],
    ...['--config', CONFIG, ...extraArgs],
  ];
  return new Promise((resolve) => {
    execFile(process.execPath, args, { cwd: folder }, (error, stdout) => {
      rmSync(folder, { recursive: true, force: true });
      resolve({ code: error ? Number(error.code) : 0, output: stdout });
    });
  });
}

// A cycle is named from whichever of its modules the run reaches first, so it is planted alone.
const [, ...OTHER_FAULTS] = FAULTS;

describe('the dependency rules', () => {
  it('pass an app that keeps its layers', async () => {
    expect((await cruise(CLEAN)).code).toBe(0);
  });

  // Alone, so that no other fault fails the run in its place; in the run's own text output, as a
  // JSON report always exits with 0.
  it.concurrent.each(FAULTS)(
    'fail the run on a planted %s fault alone: %s',
    async (rule, file, text) => {
      const planted = { ...importers([[rule, file, text]]), [file]: text };
      const { code, output } = await cruise({ ...CLEAN, ...planted });
      expect(code).not.toBe(0);
      const named = output.indexOf(`error ${rule}: `);
      expect(named).toBeGreaterThanOrEqual(0);
      // A cycle is named from the first of its modules that the run reaches, not the planted one.
      expect(output.slice(named)).toContain(file);
    },
  );

  it('name the rule and the file of each planted fault', async () => {
    const planted = Object.fromEntries(OTHER_FAULTS.map(([, file, text]) => [file, text]));
    const { output } = await cruise({ ...CLEAN, ...planted, ...importers(OTHER_FAULTS) }, [
      '--output-type',
      'json',
    ]);
    const { violations } = (JSON.parse(output) as { summary: { violations: Violation[] } }).summary;
    // A cycle is named from whichever of its modules the run reaches first (see above).
    const named = (rule: string, file: string) =>
      rule === 'no-circular' ? `${rule} (a cycle)` : `${rule} ${file}`;
    expect(violations.map((v) => named(v.rule.name, v.from)).sort()).toEqual(
      OTHER_FAULTS.map(([rule, file]) => named(rule, file))
        // Reaching into the web view's folder also bypasses the contract, and the planted cycle
        // runs from services up to models.
        .concat('screens-through-the-contract src/widgets/engine_user.tsx')
        .concat('services-below-models src/services/size.ts')
        .sort(),
    );
  }, 30_000);
});
