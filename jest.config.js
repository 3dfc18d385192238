const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-paper|react-native-onesignal|@preeternal/react-native-cookie-manager|@material/material-color-utilities|fast-check|pure-rand|github-slugger|@noble/.*|@electric-sql/pglite/dist/.+\\.cjs$))',
];

// A cold cache transforms React Native's lazily required parts (its components, Paper's, the web
// view layer) inside the first test that renders them: several seconds on a fresh machine, which
// Jest's 5 s default mistakes for a hung test. Warm runs stay far below this.
const testTimeout = 30_000;

/** @type {import('jest').Config} */
module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/__mocks__'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns,
      // Builds take some of Paper's parts from its compiled modules (src/widgets/toolkit_parts.ts)
      // where tests resolve Paper to its CommonJS build: the same parts from the one copy tests load.
      moduleNameMapper: {
        '^react-native-paper/lib/module/(.*)$':
          '<rootDir>/node_modules/react-native-paper/lib/commonjs/$1',
        // The package's exports map keeps its native module's file out of reach; a test mocks it.
        '^expo-web-browser/build/(.*)$': '<rootDir>/node_modules/expo-web-browser/build/$1',
      },
    },
    {
      // Plain Node, without the React Native environment: real sockets and Node's own fetch.
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/tools'],
      testMatch: ['**/__tests__/**/*.node.test.ts'],
      transformIgnorePatterns,
      transform: {
        '/node_modules/@electric-sql/pglite/dist/.+\\.cjs$': '<rootDir>/jest.node-builtins.js',
        '\\.[jt]sx?$': 'babel-jest',
      },
    },
  ],
};
