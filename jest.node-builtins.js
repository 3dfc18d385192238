// PGlite's CommonJS build loads Node's own modules with import(), which Jest's module sandbox
// runs only under an experimental flag, and that flag makes ES-module packages that other tests
// require unloadable. Node's own modules load the same through require.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { isBuiltin } = require('node:module');

const OWN_SOURCE = readFileSync(__filename);

module.exports = {
  getCacheKey(source, path) {
    return createHash('sha256').update(OWN_SOURCE).update(path).update(source).digest('hex');
  },
  process(source) {
    // The bundle's own scopes may name something else `require`; the module's is taken first.
    const code = source.replace(/\bimport\((["'])([^"']+)\1\)/g, (call, quote, name) =>
      isBuiltin(name) ? `Promise.resolve(__requireBuiltin(${quote}${name}${quote}))` : call,
    );
    return { code: `const __requireBuiltin = require;${code}` };
  },
};
