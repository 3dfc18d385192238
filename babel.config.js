module.exports = (api) => {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index pulls in every component, and its namespace exports survive tree shaking;
    // in builds, imports from it go to each component's own module instead. Tests keep the index
    // (Jest resolves Paper's sources, the builds its compiled modules: one copy either way).
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
