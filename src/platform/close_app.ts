import { BackHandler } from 'react-native';

import type { AppCloser } from './types';

export const closeApp = {
  close: () => BackHandler.exitApp(),
} satisfies AppCloser;
