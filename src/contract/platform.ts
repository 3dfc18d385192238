/**
 * The platform contract: every service the app takes from the platform, and `PlatformServices`,
 * the set the screens receive through `PlatformProvider` (tests hand in fakes). Each service has a
 * native implementation (`x.ts`) and a browser one (`x.web.ts`), both checked against its
 * interface with `satisfies`. Pure code may import this file, as types only.
 */

import type { WebEngineWarmUpComponent, WebViewComponent } from './web_view';

export interface Subscription {
  remove(): void;
}

/** Plain diagnostic lines; no levels, no file. */
export interface DebugLog {
  write(line: string): void;
}

/** How the launcher hands an address on. */
export type LaunchMode = 'default' | 'externalApplication';

/**
 * No "can it open?" question: on Android 11 and later the answer is "no" for every scheme the
 * manifest does not list, though opening reaches any application that takes the address.
 */
export interface UrlLauncher {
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
  /**
   * Asks the user to allow notifications; resolves with whether they are allowed afterwards, and
   * never rejects (a failure is no permission).
   */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** Whether notifications are allowed now; never rejects. */
  permission(): Promise<boolean>;
  /** Names the device's push user with the site's own id for them (the push service's external id). */
  login(externalId: string): void;
  /** The device's push user is anonymous again. */
  logout(): void;
  addTags(tags: Readonly<Record<string, string>>): void;
  removeTags(keys: readonly string[]): void;
}

/** What the app tells a page about itself. */
export interface AppIdentity {
  /** The version people see in the store ("1.4.0"). */
  readonly version: string;
  /** The platform the bundle was built for: "android", "web". */
  readonly platform: string;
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

/** Hands one file to another application of the user's choice. */
export interface FileShare {
  /**
   * Offers the file `name` (one name, no path) of type `mimeType`, whose bytes are `base64`;
   * resolves once the choice is made or dismissed.
   */
  shareFile(name: string, mimeType: string, base64: string): Promise<void>;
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

/**
 * An address that reaches the app from outside: a link that the system hands over (an App Link,
 * as the app starts or while it runs), or a tapped push notification with its launch address and
 * additional data as the push service sent them. Nothing here is checked yet.
 */
export type IncomingLink =
  | { readonly source: 'link'; readonly url: string }
  | {
      readonly source: 'notification';
      readonly launchUrl: string | null;
      readonly additionalData: unknown;
    };

export interface IncomingLinks {
  /** Reports the link that started the app (once per run, to one listener) and every later one. */
  subscribe(listener: (link: IncomingLink) => void): Subscription;
}

/**
 * A browser tab over the app (Custom Tabs on Android), for pages that refuse to run in an embedded
 * web view. It shares nothing with the app's web views: no cookies, no scripts, no messages.
 */
export interface BrowserTab {
  /**
   * Opens `url` in a tab and resolves once the user is back in the app, whether the tab was
   * closed or a link brought the app to the front; rejects when no browser takes the address.
   */
  open(url: string): Promise<void>;
  /** Closes the tab the app opened, where the platform lets it; otherwise nothing. */
  close(): void;
}

/**
 * The app's passage from the foreground to the background: the user left it, and from then on the
 * system may end its process without a word.
 */
export interface AppBackground {
  /** The listener runs once for each passage, never for a repeated report of the same state. */
  subscribe(listener: () => void): Subscription;
}

/** The cookie store that the app's web views share. */
export interface CookieStore {
  /**
   * Writes the cookies held in memory to disk now, so that they outlive the process; rejects when
   * the store cannot be reached.
   */
  flush(): Promise<void>;
}

/** Short messages the platform has for the user where it has no view of its own to show them. */
export interface Notices {
  subscribe(listener: (text: string) => void): Subscription;
}

/** A public key whose signatures of the configuration document the app accepts. */
export interface ConfigPublicKey {
  readonly keyId: string;
  /** The 32-byte Ed25519 public key, in base64. */
  readonly publicKey: string;
}

/** Settings fixed when the app is built. */
export interface BuildSettings {
  /** Base address of the configuration service, ending in "/". */
  readonly configBaseUrl: string;
  /** This app's identifier at the configuration service. */
  readonly appUid: string;
  /** The push service's application identifier, a UUID text. */
  readonly pushAppId: string;
  /** File name of the packaged offline picture under assets/. */
  readonly offlineImage: string;
  /** Hosts whose links Android hands to the app (App Links), in lower case; often none. */
  readonly appLinkHosts: readonly string[];
  /** The device permissions the build declares; a page is refused the others. */
  readonly devicePermissions: readonly DevicePermission[];
  /** Keys the configuration document must be signed with; none: it is used unsigned. */
  readonly configPublicKeys: readonly ConfigPublicKey[];
  /**
   * Hosts of sign-in pages that open in a browser tab rather than in a page, in lower case; empty
   * when sign-in stays in the page.
   */
  readonly signInHosts: readonly string[];
  /** Whether each start reports how it went to the configuration service; off unless set. */
  readonly startReports: boolean;
}

/** Everything the screens take from the platform. */
export interface PlatformServices {
  readonly settings: BuildSettings;
  readonly debugLog: DebugLog;
  readonly http: HttpFetch;
  readonly WebView: WebViewComponent;
  readonly WebEngineWarmUp: WebEngineWarmUpComponent;
  readonly launcher: UrlLauncher;
  readonly permissions: PermissionService;
  readonly push: PushService;
  readonly identity: AppIdentity;
  readonly connectivity: Connectivity;
  readonly share: ShareSheet;
  readonly fileShare: FileShare;
  readonly closeApp: AppCloser;
  readonly systemBack: SystemBack;
  readonly notices: Notices;
  readonly incomingLinks: IncomingLinks;
  readonly browserTab: BrowserTab;
  readonly appBackground: AppBackground;
  readonly cookieStore: CookieStore;
  /**
   * How long the start-up screen stays, where the platform shortens it (the makers' console);
   * otherwise the screen's own hold.
   */
  readonly startUpHoldMs?: number;
}
