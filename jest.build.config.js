/**
 * Tests that run the real build tools (`expo export`, `expo prebuild`) into temporary folders.
 * They take tens of seconds each, so they stay out of `npm test` and run in `npm run test:build`.
 */
module.exports = {
  displayName: 'build',
  testEnvironment: 'node',
  roots: ['<rootDir>/tools'],
  testMatch: ['**/__tests__/**/*.build.test.ts'],
  transformIgnorePatterns: require('./jest.config.js').projects[1].transformIgnorePatterns,
  testTimeout: 300_000,
  maxWorkers: 1,
};
