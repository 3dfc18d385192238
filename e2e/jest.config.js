const node = require('../jest.config.js').projects[1];

/** Real-browser tests: the built web app in Debian's Chromium, one test at a time. */
module.exports = {
  // The console's tests run the service on the embedded database, as the node tests do.
  transform: node.transform,
  transformIgnorePatterns: node.transformIgnorePatterns,
  displayName: 'e2e',
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  testEnvironment: 'node',
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  testTimeout: 60_000,
  maxWorkers: 1,
};
