import type { ImageSourcePropType } from 'react-native';

// Metro packages only what is required by a literal path, so every picture the build may name as
// its offline picture is listed here; the app config refuses a name that is not listed.
export const packagedPictures: Readonly<Record<string, ImageSourcePropType>> = {
  'dino.png': require('./dino.png'),
};
