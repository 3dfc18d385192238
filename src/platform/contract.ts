/**
 * The platform services the app relies on. Screens reach them only through these interfaces (see
 * `PlatformProvider`), so tests hand in fakes; each service has a native implementation (`x.ts`)
 * and a browser one (`x.web.ts`), both checked against its interface with `satisfies`.
 */

export interface Subscription {
  remove(): void;
}

/** Plain diagnostic lines; no levels, no file. */
export interface DebugLog {
  write(line: string): void;
}

/** How the launcher hands an address on. */
export type LaunchMode = 'default' | 'externalApplication';

export interface UrlLauncher {
  /** True when some application of the device can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address over; resolves true when it was taken and rejects when nothing takes it. */
  open(url: string, mode?: LaunchMode): Promise<boolean>;
}

export type DevicePermission = 'camera' | 'microphone' | 'location';

export interface PermissionService {
  /** Asks the operating system (and so the user, when needed); resolves with whether it is held. */
  request(permission: DevicePermission): Promise<boolean>;
}

export interface PushService {
  setLogLevel(level: number): void;
  initialize(appId: string): void;
  requestPermission(fallbackToSettings: boolean): void;
}

/** One connectivity report: no connection, or the kind of the connection ("wifi", "cellular", ...). */
export type ConnectivityReport =
  { readonly connected: false } | { readonly connected: true; readonly kind: string };

export interface Connectivity {
  subscribe(listener: (report: ConnectivityReport) => void): Subscription;
}

export interface ShareSheet {
  /** Shares one plain text without a subject. */
  shareText(text: string): Promise<void>;
}

export interface AppCloser {
  /** Asks the operating system to close the app; nothing waits for it. */
  close(): void;
}

export interface SystemBack {
  /** The handler runs for each system back action; the action never leaves the screen by itself. */
  subscribe(handler: () => void): Subscription;
}

export type HttpFetch = typeof fetch;
