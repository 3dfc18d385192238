const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle carries the public app config, build settings included, inlined by Babel into
// expo-constants. Metro keys its transform cache by file contents and transformer options, not by
// the environment the app config reads, so a later build with other settings would reuse the
// earlier transform. Keying the whole cache by the public config makes every build carry the
// settings it was made with; builds with unchanged settings keep their cache.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const publicConfigHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex');
config.cacheVersion = `${config.cacheVersion}+app-config.${publicConfigHash.slice(0, 16)}`;

module.exports = config;
