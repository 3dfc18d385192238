// Mutation testing on demand (`npm run test:mutation`), never part of `npm test` or CI: it
// changes the service's and the pure services' code one small fault at a time and reports the
// faults that no test notices. Reports go to reports/mutation/ (git-ignored); a re-run reuses
// reports/mutation/incremental.json and tests again only what changed since.
import { availableParallelism, totalmem } from 'node:os';

// Each runner is one Jest process running its tests in band, and the service's tests start PGlite
// and the service's own process beside it: half the cores, and about 2.5 GiB of memory apiece,
// which a runner reaches after a few dozen runs (Jest holds on to what each run loaded), when it
// is started afresh.
const GIB = 1024 ** 3;
const concurrency = Math.max(
  1,
  Math.min(Math.floor(availableParallelism() / 2), Math.floor(totalmem() / (2.5 * GIB))),
);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'tools/mutation/jest.config.cjs' },
  coverageAnalysis: 'perTest',
  mutate: [
    'server/**/*.ts',
    'src/services/**/*.ts',
    '!**/__tests__/**',
    '!**/*.test.ts',
    // The console's browser pages: only the real-browser tests reach them.
    '!server/console/**',
  ],
  concurrency,
  maxTestRunnerReuse: 25,
  // No type checker before the tests: on this project it took half the runners and cost more than
  // running the mutants that do not type-check. Mutants in module-level constants (a pattern, a
  // table) act only as the module loads, so they run every test; `ignoreStatic` would run them
  // against the few tests that touch them later, which reports them as surviving.
  // A mutant's budget is its tests' time in the first run, times the factor, plus this and the
  // first run's overhead. Generous, since all runners share the machine: a mutant that merely ran
  // slow would count as detected.
  timeoutFactor: 2,
  timeoutMS: 10_000,
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, maxTestsToLog: 0 },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
