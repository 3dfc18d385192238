import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AppConfig } from '../models/app_config';

export type RootStackParamList = {
  Splashscreen: undefined;
  WebViewer: { config: AppConfig };
  AppUnavailable: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
