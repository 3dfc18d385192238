// Paper's components and its Material 2 themes read these nine colours of its Material 2 palette
// (about 250 names). The app draws with Material 3 alone, so the bundle takes this module in the
// palette's place; tools/__tests__/metro_aliases.node.test.ts checks it against Paper's own.
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
