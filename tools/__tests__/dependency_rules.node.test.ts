import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  'src/platform/contract.ts':
    'export interface Port { readonly n: number }\nexport const PORT_VERSION = 1;\n',
  'src/platform/index.ts':
    "import type { Port } from './contract';\nimport { engine } from './web_view/engine';\nexport const services: Port = { n: engine() };\n",
  'src/platform/web_view/engine.ts': 'export const engine = () => 1;\n',
  'src/platform/platform_context.tsx':
    "import type { Port } from './contract';\nexport const usePort = (p: Port) => p;\n",
  'src/models/record.ts':
    "import type { Port } from '../platform/contract';\nimport { size } from '../services/size';\nexport const record = (p: Port) => size(p.n);\n",
  'src/services/size.ts': 'export const size = (n: number) => n * 2;\n',
  'src/widgets/bar.tsx': "import { record } from '../models/record';\nexport const bar = record;\n",
  'src/views/screen.tsx':
    "import { usePort } from '../platform/platform_context';\nimport type { Port } from '../platform/contract';\nimport { bar } from '../widgets/bar';\nexport const screen = (p: Port) => bar(usePort(p));\n",
};

/** Each fault: the rule that must catch it, the file that commits it, and that file's text. */
const FAULTS = [
  [
    'no-circular',
    'src/services/size.ts',
    "import { record } from '../models/record';\nexport const size = (n: number) => n * 2;\nexport const again = record;\n",
  ],
  ['no-orphans', 'src/services/unused.ts', 'export const unused = 1;\n'],
  [
    'pure-code-stays-pure',
    'src/services/hook.ts',
    "import { useState } from 'react';\nimport { size } from './size';\nexport const hook = () => useState(size(1));\n",
  ],
  [
    'pure-code-stays-pure',
    'src/models/shown.ts',
    "import { screen } from '../views/screen';\nexport const shown = screen;\n",
  ],
  [
    'contract-as-types-only',
    'src/models/version.ts',
    "import { PORT_VERSION } from '../platform/contract';\nexport const version = PORT_VERSION;\n",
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
] as const;

// A test file imports the planted modules, so none of them is reported as an orphan as well.
const IMPORTED = FAULTS.filter(([rule]) => rule !== 'no-orphans' && rule !== 'no-circular');
const IMPORTERS = `${IMPORTED.map(
  ([, file], k) => `import * as f${k} from '../../${file.replace(/\.tsx?$/, '')}';`,
).join('\n')}\nexport const all = [${IMPORTED.map((_, k) => `f${k}`)}];\n`;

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
  const args = [CRUISER, 'src', 'index.ts', '--config', CONFIG, ...extraArgs];
  return new Promise((resolve) => {
    execFile(process.execPath, args, { cwd: folder }, (error, stdout) => {
      rmSync(folder, { recursive: true, force: true });
      resolve({ code: error ? Number(error.code) : 0, output: stdout });
    });
  });
}

const [CYCLE, ...OTHER_FAULTS] = FAULTS;

describe('the dependency rules', () => {
  it('pass an app that keeps its layers', async () => {
    expect((await cruise(CLEAN)).code).toBe(0);
  });

  it('fail the run on a planted circular import', async () => {
    const { code, output } = await cruise({ ...CLEAN, [CYCLE[1]]: CYCLE[2] });
    expect(code).not.toBe(0);
    expect(output).toMatch(/error no-circular: src\/(services\/size|models\/record)\.ts/);
  });

  it('name the rule and the file of each planted fault', async () => {
    const planted = Object.fromEntries(OTHER_FAULTS.map(([, file, text]) => [file, text]));
    const { output } = await cruise(
      { ...CLEAN, ...planted, 'src/testing/__tests__/all.test.ts': IMPORTERS },
      ['--output-type', 'json'],
    );
    const { violations } = (JSON.parse(output) as { summary: { violations: Violation[] } }).summary;
    expect(violations.map((v) => `${v.rule.name} ${v.from}`).sort()).toEqual(
      OTHER_FAULTS.map(([rule, file]) => `${rule} ${file}`)
        // Reaching past the web view's types also bypasses the contract.
        .concat('screens-through-the-contract src/widgets/engine_user.tsx')
        .sort(),
    );
  }, 30_000);
});
