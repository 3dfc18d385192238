#!/usr/bin/env node
// Launcher for `npx check-config`: the checker is TypeScript that imports the app's own modules,
// so it runs through tsx's require hook rather than from a separate build.
require('tsx/cjs');

const { main } = require('../tools/check_config.ts');

main(process.argv.slice(2)).catch((error) => {
  console.error(error);
  process.exit(1);
});
