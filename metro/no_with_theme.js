// Paper's theming library makes a `withTheme` wrapper (with a statics-hoisting helper and React's
// type checks behind it) whether or not anything wraps a component with it. Nothing in the app
// or in the parts of Paper it draws does: they read the theme with a hook. The bundle takes this
// in its place; wrapping a component would mean `withTheme` came into use: fail loudly.
exports.__esModule = true;
exports.default = () => () => {
  throw new Error("Paper's withTheme is left out of this build (metro.config.js)");
};
