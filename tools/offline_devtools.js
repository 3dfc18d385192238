// Loaded into the Expo CLI by `npm start` (node --require). On start the dev server fetches the
// desktop DevTools window (an Electron build) from outside this machine; that fetch is its only
// outside request once EXPO_OFFLINE is set. Here the window is reported as unavailable for this
// platform, so the fetch never starts and "j" opens the same DevTools, which the dev server serves
// itself, in the local browser. Everything else of the interactive CLI stays as it is.
const { dirname } = require('node:path');

try {
  const cli = dirname(require.resolve('expo/package.json'));
  const middleware = require.resolve('@react-native/dev-middleware', { paths: [cli] });
  const shell = require(
    require.resolve('@react-native/debugger-shell', { paths: [dirname(middleware)] }),
  );
  shell.unstable_prepareDebuggerShell = async () => ({
    code: 'platform_not_supported',
    humanReadableMessage:
      'DevTools open in the browser ("j"): the desktop window is not fetched, the dev server runs offline.',
  });
} catch (error) {
  // A CLI without this module has no window to fetch.
  if (error?.code !== 'MODULE_NOT_FOUND') throw error;
}
