// A build without APP_CONFIG_PUBLIC_KEYS uses its document unsigned and never checks a signature
// (src/views/splashscreen.tsx takes the unsigned loader then), so it ships no curve arithmetic.
// Reaching this would mean a key-less build was asked to verify: fail loudly rather than pass.
exports.ed25519 = {
  verify() {
    throw new Error('this build has no public keys: it cannot check a signature');
  },
};
