// The browser build's Animated carries an animated SectionList, and through it the sectioned
// virtual list, which nothing in the app draws (it lists with FlatList). The web bundle takes
// this in its place; drawing it would mean a SectionList came into use: fail loudly, never blank.
module.exports = function AnimatedSectionList() {
  throw new Error('Animated.SectionList is left out of the web build (metro.config.js)');
};
