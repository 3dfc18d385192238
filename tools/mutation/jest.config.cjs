// The project's Jest config as the mutation run (stryker.config.mjs) needs it. Stryker hands
// Jest the config as one JSON object, and Jest lays every top-level key of that object over each
// project's own: the runner's wrapper environment, which records which test reached which mutant,
// then replaces every project's environment. ./environment.cjs gives each project its own back.
const { join, resolve } = require('node:path');

const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');

const config = require('../../jest.config.js');

// A test file that names its environment in a docblock (`@jest-environment jsdom`) passes by
// the config altogether, so the environments a docblock can name report to Stryker themselves.
// Jest loads them with Node's own require in this process, the same modules as here.
for (const name of ['jest-environment-jsdom', 'jest-environment-node']) {
  const file = require.resolve(name);
  const { TestEnvironment } = require(file);
  const reporting = mixinJestEnvironment(TestEnvironment);
  require.cache[file].exports = {
    __esModule: true,
    default: reporting,
    TestEnvironment: reporting,
  };
}

// The server's tests also run against a real PostgreSQL when this names one; the mutation run
// keeps to the PGlite that `npm ci` brings, whatever the shell that started it holds.
delete process.env.TEST_DATABASE_URL;

module.exports = {
  ...config,
  rootDir: resolve(__dirname, '..', '..'),
  testEnvironment: join(__dirname, 'environment.cjs'),
};
