const base = require('../../jest.config.js').projects[0];

/** The benchmark runs in the app's test environment, but it is a script, not a test. */
module.exports = {
  ...base,
  displayName: 'bench',
  rootDir: '../..',
  roots: ['<rootDir>/tools/bench'],
  testMatch: ['**/*.bench.tsx'],
  testPathIgnorePatterns: [],
};
