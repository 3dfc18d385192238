import type { ExpoConfig } from 'expo/config';

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

export function parseAppLinkHosts(text: string | undefined): string[];
export function appLinkIntentFilters(hosts: readonly string[]): IntentFilter[];
