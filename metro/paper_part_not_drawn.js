// Paper hangs every part of a component on it (Dialog.ScrollArea, Dialog.Icon) and keeps its
// Material 2 typography for themes of that version (DialogTitle's Title), so the bundle would
// carry them although the app draws none: its dialog has a title, content and actions, and its
// theme is Material 3. The bundle takes this in their place; drawing it would mean one came into
// use: fail loudly, never blank.
module.exports = function PaperPartNotDrawn() {
  throw new Error(
    'a part of Paper that the app never draws is left out of the bundle (metro.config.js)',
  );
};
