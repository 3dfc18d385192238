import type { DevicePermission, PermissionService, UrlLauncher } from '../contract/platform';
import type {
  DownloadRequest,
  GeolocationPermission,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
} from '../contract/web_view';
import { schemeOf, webAddress } from './address';
import { type IntentAddress, readIntentAddress, storeAddresses } from './intent_address';

/**
 * How the app answers what a page asks of its web view. The handlers keep no state and are the
 * same for every page; the services come in as arguments so that the page container can bind them.
 */

/**
 * The schemes the web view loads itself (a `javascript:` address runs in its page); any other
 * goes to another application when one takes it, and is never loaded in the page, where the
 * engine has nothing for it but its error page.
 */
const WEB_VIEW_SCHEMES: readonly string[] = Object.freeze([
  'http',
  'https',
  'file',
  'data',
  'blob',
  'javascript',
  'about',
]);

/** Whether the web view loads `url` itself, by its scheme; any other is another application's. */
export function webViewLoadsItself(url: string): boolean {
  return WEB_VIEW_SCHEMES.includes(schemeOf(url));
}

/** The configuration's flags for a page's media requests. */
export interface MediaAccess {
  readonly cameraAccess: boolean;
  readonly microphoneAccess: boolean;
}

/** The configuration's flag for a page's location prompt. */
export interface LocationAccess {
  readonly gpsAccess: boolean;
}

export type PageAccess = MediaAccess & LocationAccess;

/**
 * The configuration's flags as far as the build lets them reach: a permission the build does not
 * declare is not in its manifest, so a page is refused it whatever the document says.
 */
export function declaredAccess(
  access: PageAccess,
  declared: readonly DevicePermission[],
): PageAccess {
  return Object.freeze({
    cameraAccess: access.cameraAccess && declared.includes('camera'),
    microphoneAccess: access.microphoneAccess && declared.includes('microphone'),
    gpsAccess: access.gpsAccess && declared.includes('location'),
  });
}

/** Hands `url` to another application; false when none takes it. */
async function handedOn(url: string, launcher: UrlLauncher): Promise<boolean> {
  return launcher.open(url, 'externalApplication').then(
    (taken) => taken,
    () => false,
  );
}

/**
 * An `intent:` link: its target when an application takes it, else its fallback page in the web
 * view, else the named application's store page, else nothing; the web view never loads the
 * link itself, which would only end on an error page. The target is opened rather than asked
 * about first: on Android 11 and later asking says no for every scheme the manifest does not
 * list, and an intent's scheme is the other application's own.
 */
async function followIntent(
  intent: IntentAddress,
  launcher: UrlLauncher,
  loadInPage: (url: string) => void,
): Promise<NavigationDecision> {
  if (intent.target !== null && (await handedOn(intent.target, launcher))) return 'cancel';
  if (intent.fallbackUrl !== null) {
    loadInPage(intent.fallbackUrl);
    return 'cancel';
  }
  if (intent.packageName !== null) {
    for (const store of storeAddresses(intent.packageName)) {
      if (await handedOn(store, launcher)) break;
    }
  }
  return 'cancel';
}

/**
 * Decides by the scheme alone (frames and taps are the web view's to sort out). A foreign scheme
 * is handed to whichever application takes it, and the page stays where it is, whether one took
 * it or none: the web view would only show its error page for it. It is opened rather than asked
 * about first, for the reason given at `followIntent`; an open that nothing takes rejects, with the
 * navigation cancelled all the same. `intent:` links are read instead (see `followIntent`);
 * `loadInPage` sends the page to their fallback address.
 */
export async function decideNavigation(
  url: string,
  launcher: UrlLauncher,
  loadInPage: (url: string) => void,
): Promise<NavigationDecision> {
  if (webViewLoadsItself(url)) return 'allow';
  const intent = readIntentAddress(url);
  if (intent !== null) return followIntent(intent, launcher, loadInPage);
  await launcher.open(url, 'default');
  return 'cancel';
}

const ignore = () => {};

/**
 * Downloads leave the app: another application gets the address and the page is left as it is.
 * Nobody waits for the launcher, so its failure is dropped here instead of surfacing as an
 * unhandled rejection.
 */
export function handleDownload(request: DownloadRequest, launcher: UrlLauncher): void {
  Promise.resolve(launcher.open(webAddress(request.url).text, 'externalApplication')).catch(ignore);
}

function isMicrophoneKind(kind: string): boolean {
  return kind.includes('MICROPHONE');
}

function isCameraKind(kind: string): boolean {
  return kind.includes('CAMERA');
}

/**
 * Asks the operating system for what the page wants and the configuration allows, one request at a
 * time in the page's order (microphone before camera within one kind), then answers by the flags
 * alone: what the user told the operating system does not change the answer. Kinds that are
 * neither camera nor microphone are always granted.
 */
export async function decidePermission(
  request: PermissionRequest,
  access: MediaAccess,
  permissions: PermissionService,
): Promise<PermissionResponse> {
  const allowed = (kind: string) =>
    (!isMicrophoneKind(kind) || access.microphoneAccess) &&
    (!isCameraKind(kind) || access.cameraAccess);

  for (const kind of request.resources) {
    if (isMicrophoneKind(kind) && access.microphoneAccess) await permissions.request('microphone');
    if (isCameraKind(kind) && access.cameraAccess) await permissions.request('camera');
  }

  const selected = request.resources.filter(allowed);
  if (selected.length > 0) return { action: 'grant', resources: selected };
  return { action: 'deny', resources: [...request.resources] };
}

/**
 * With location allowed by the configuration the page gets it and the web view keeps that for the
 * origin, whatever the user answers the operating system; otherwise no answer, which the web view
 * takes as a refusal.
 */
export async function decideGeolocation(
  origin: string,
  access: LocationAccess,
  permissions: PermissionService,
): Promise<GeolocationPermission | null> {
  if (!access.gpsAccess) return null;
  await permissions.request('location');
  return { origin, allow: true, retain: true };
}
