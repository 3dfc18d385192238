/**
 * What the app, the configuration service and the makers' console say to each other: addresses,
 * bounds and names that each side must read the same way, and so are written once. Plain values,
 * no code of any side; every floor, the service, the checker and the tools may import them.
 */

/** The route of the configuration document: exactly this path under the service's base. */
export const CONFIG_PATH = '/public/bridge/app';

/**
 * The port the service listens on in development when neither `--port` (`--service-port` of
 * `npm start`) nor CONFIG_SERVICE_PORT names another; the app's development build asks it there
 * unless the app config names the one `npm start` chose (APP_EMBEDDED_SERVICE_PORT).
 */
export const DEVELOPMENT_SERVICE_PORT = 8787;

/**
 * The origin the example documents are written for. The development service answers them on the
 * origin they were asked on, and the console fills a new draft with them on its own, so that their
 * demo site is reached wherever the service runs.
 */
export const EXAMPLE_ORIGIN = `http://localhost:${DEVELOPMENT_SERVICE_PORT}`;

/**
 * The most a configuration body may hold once decoded. A real document is a few KB; the bound
 * keeps an endless body or a compression bomb from filling the phone's memory, and the service
 * refuses to store what the app would refuse to read.
 */
export const CONFIG_BODY_LIMIT_BYTES = 1024 * 1024;

/**
 * App uids and signing key ids: what a header value, a query value and a file name can all hold
 * without quoting. The pattern alone (unanchored) is what a form field's `pattern` takes; browsers
 * compile that with the `v` flag, where a bare "-" in a class is a syntax error and the field then
 * checks nothing, so the hyphen is escaped.
 */
export const WIRE_ID_PATTERN = '[A-Za-z0-9_\\-]{1,64}';
export const WIRE_ID = new RegExp(`^${WIRE_ID_PATTERN}$`);

/** Where the console page lives on the service's origin; the app's web build framed there. */
export const CONSOLE_PATH = '/console/';

/**
 * The query of the web build's address in the console's phone frame: `console` marks it (its value
 * only makes each start a new address), `hold` gives the start-up hold in milliseconds (without
 * it, the app's own hold).
 */
export const PHONE_QUERY = { mark: 'console', hold: 'hold' } as const;

/**
 * What the console and the web build in its phone frame say to each other, by `postMessage` alone:
 * the frame is sandboxed in an origin of its own, so neither page can reach into the other. The
 * app asks for the document it starts on; the console looks at the app's screens (the test ids
 * shown) and acts on them as a user does (a tap, the back key, the connection going away).
 */
export type PhoneMessage =
  | { readonly phone: 'ask-document'; readonly id: number }
  | { readonly phone: 'document'; readonly id: number; readonly text: string }
  | { readonly phone: 'look'; readonly id: number }
  | { readonly phone: 'seen'; readonly id: number; readonly testIds: readonly string[] }
  | { readonly phone: 'tap'; readonly testId: string }
  | { readonly phone: 'back' }
  | { readonly phone: 'connection'; readonly online: boolean };

/** The console, as the web build in its phone frame sees it. */
export interface ConsolePhone {
  /** The document the console holds now, as the configuration service would answer it. */
  readonly document: () => Promise<string>;
  /** How long the start-up screen stays: 0, or none for the app's own hold (to see it). */
  readonly holdMs?: number;
}

/**
 * What a makers' token may do, each role all that the one before it may: read (`viewer`), save
 * and check drafts (`editor`), and change what installed apps get (`publisher`: publish, roll
 * back, disable, enable).
 */
export const TOKEN_ROLES = ['viewer', 'editor', 'publisher'] as const;
export type TokenRole = (typeof TOKEN_ROLES)[number];

/** The longest note a publish may carry, in characters. */
export const PUBLISH_NOTE_LIMIT = 500;

/**
 * The header of every answer of the configuration route (a 304 too) that names the version it
 * carries, so that what the app reports of its start names the version it started with.
 */
export const CONFIG_VERSION_HEADER = 'Config-Version';

/** Where an installed app reports how its start went: exactly this path under the base. */
export const START_REPORT_PATH = '/public/bridge/report';

/** The most bytes a start report holds. */
export const START_REPORT_LIMIT_BYTES = 1024;

/** How a start went, as its report says. */
export const START_OUTCOMES = ['shown', 'page-http-error', 'page-failed', 'refused'] as const;
export type StartOutcome = (typeof START_OUTCOMES)[number];

/** The outcomes of a failed start: what a guard weighs, and what the console charts. */
export const FAILED_START_OUTCOMES: readonly StartOutcome[] = START_OUTCOMES.filter(
  (outcome) => outcome !== 'shown',
);

/**
 * Why the app refused to start with what it got ("App not available"): the kind of failure of the
 * request, or `parse` for a document that came whole but could not be read as one.
 */
export const START_REFUSAL_REASONS = [
  'address',
  'network',
  'timeout',
  'redirect',
  'status',
  'content-type',
  'body',
  'signature',
  'parse',
] as const;
export type StartRefusalReason = (typeof START_REFUSAL_REASONS)[number];

/**
 * One start's report, the whole of it: nothing of the person, the device or the pages. `version`
 * is missing when no answer named one, `status` is there for a start page's HTTP error alone, and
 * `reason` for a refusal alone.
 */
export interface StartReport {
  readonly uid: string;
  readonly version?: string;
  readonly outcome: StartOutcome;
  readonly status?: number;
  readonly reason?: StartRefusalReason;
  /** The version of the app that people see in the store. */
  readonly app: string;
  /** The platform the bundle was built for: "android", "web". */
  readonly platform: string;
}

/** A guarded publish: its version is watched for a window, and undone if its starts fail. */
export interface GuardSettings {
  /** How long the version is watched after its publish. */
  readonly minutes: number;
  /** How much larger its share of failed starts may be than the version before's. */
  readonly maxFailureShare: number;
  /** The reports it takes before the shares are weighed. */
  readonly minStarts: number;
}

export const DEFAULT_GUARD: GuardSettings = { minutes: 30, maxFailureShare: 0.05, minStarts: 100 };

/** Distinct clients whose reports it takes: one phone, or one script, never rolls back alone. */
export const GUARD_MIN_CLIENTS = 20;

/** The bounds a guard's settings are taken within. */
export const GUARD_BOUNDS = {
  minutes: [1, 24 * 60],
  maxFailureShare: [0, 1],
  minStarts: [1, 1_000_000],
} as const;
