/**
 * The decisions behind the site's bridge to the app: which pages may use it, what each call may
 * carry, and how often a page may call. Every argument comes from a page, so nothing here trusts
 * its type, its size or its shape.
 */

import { isWebAddress, webOrigin } from './address';
import { isPlainObject } from './json_decoder';

/** The calls a page can make, by the names the page's bridge object uses. */
export const BRIDGE_METHODS = [
  'push.login',
  'push.logout',
  'push.addTags',
  'push.removeTags',
  'push.permission',
  'push.requestPermission',
  'share',
  'openExternal',
  'app.info',
] as const;

export type BridgeMethod = (typeof BRIDGE_METHODS)[number];

/**
 * The push service documents tag values as strings only and a list of keys it keeps for itself;
 * the lengths are ours, below what its user records take, so that a page cannot hand the SDK
 * text of any size. How many tags a user may hold depends on the maker's plan with the service;
 * a call carries a handful at most.
 */
export const BRIDGE_LIMITS = {
  externalIdLength: 128,
  tagKeyLength: 128,
  tagValueLength: 255,
  tagsPerCall: 10,
  urlLength: 2048,
  titleLength: 200,
  callsPerSecond: 20,
} as const;

/** Tag keys the push service uses in message personalisation. */
export const RESERVED_TAG_KEYS: readonly string[] = [
  'message',
  'notification',
  'subscription',
  'user',
  'template',
  'app',
  'org',
  'dynamic_content',
  'data_feed',
  'journey',
  'custom_data',
];

/** A call whose arguments passed every check. */
export type BridgeRequest =
  | { readonly method: 'push.login'; readonly externalId: string }
  | { readonly method: 'push.logout' }
  | { readonly method: 'push.addTags'; readonly tags: Readonly<Record<string, string>> }
  | { readonly method: 'push.removeTags'; readonly keys: readonly string[] }
  | { readonly method: 'push.permission' }
  | { readonly method: 'push.requestPermission' }
  | { readonly method: 'share'; readonly url: string; readonly title: string }
  | { readonly method: 'openExternal'; readonly url: string }
  | { readonly method: 'app.info' };

/** A refused call, with the reason the page's promise rejects with. */
export interface BridgeRefusal {
  readonly reason: string;
}

/**
 * The site's own origins: those of its own addresses (the document's `link` and its internal
 * entries) and https on each App Link host. Addresses that are not http(s) add none.
 */
export function ownOrigins(
  addresses: readonly string[],
  appLinkHosts: readonly string[],
): readonly string[] {
  const origins = [
    ...addresses.map(webOrigin),
    ...appLinkHosts.map((host) => webOrigin(`https://${host}`)),
  ].filter((origin): origin is string => origin !== null);
  return Object.freeze([...new Set(origins)]);
}

/** Whether a page of `origin` (as its engine reported it) is one of `origins`. */
export function isOwnOrigin(origins: readonly string[], origin: string): boolean {
  const normalised = webOrigin(origin);
  return normalised !== null && origins.includes(normalised);
}

const refuse = (reason: string): BridgeRefusal => ({ reason });

function textWithin(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max;
}

function tagKeyProblem(key: unknown): string | null {
  if (!textWithin(key, BRIDGE_LIMITS.tagKeyLength)) {
    return `a tag key must be a non-empty string of at most ${BRIDGE_LIMITS.tagKeyLength} characters`;
  }
  return null;
}

function webUrlProblem(url: unknown): string | null {
  if (typeof url !== 'string' || !isWebAddress(url)) {
    return 'the url must be an http or https address';
  }
  if (url.length > BRIDGE_LIMITS.urlLength) {
    return `the url must be at most ${BRIDGE_LIMITS.urlLength} characters`;
  }
  return null;
}

function checkTags(tags: unknown): BridgeRequest | BridgeRefusal {
  if (!isPlainObject(tags)) return refuse('tags must be an object of string values');
  const entries = Object.entries(tags);
  if (entries.length === 0) return refuse('tags must name at least one tag');
  if (entries.length > BRIDGE_LIMITS.tagsPerCall) {
    return refuse(`at most ${BRIDGE_LIMITS.tagsPerCall} tags a call`);
  }
  for (const [key, value] of entries) {
    const problem = tagKeyProblem(key);
    if (problem !== null) return refuse(problem);
    if (RESERVED_TAG_KEYS.includes(key.toLowerCase())) {
      return refuse(`"${key}" is a tag key the push service keeps for itself`);
    }
    if (typeof value !== 'string' || value.length > BRIDGE_LIMITS.tagValueLength) {
      return refuse(
        `the value of "${key}" must be a string of at most ${BRIDGE_LIMITS.tagValueLength} characters`,
      );
    }
  }
  // fromEntries defines each key as data, so a "__proto__" key stays a key.
  const checked = Object.fromEntries(entries) as Record<string, string>;
  return { method: 'push.addTags', tags: Object.freeze(checked) };
}

function checkTagKeys(keys: unknown): BridgeRequest | BridgeRefusal {
  if (!Array.isArray(keys) || keys.length === 0) {
    return refuse('keys must be a non-empty array of tag keys');
  }
  if (keys.length > BRIDGE_LIMITS.tagsPerCall) {
    return refuse(`at most ${BRIDGE_LIMITS.tagsPerCall} tags a call`);
  }
  for (const key of keys) {
    const problem = tagKeyProblem(key);
    if (problem !== null) return refuse(problem);
  }
  return { method: 'push.removeTags', keys: Object.freeze([...(keys as string[])]) };
}

function checkShare(options: unknown): BridgeRequest | BridgeRefusal {
  if (!isPlainObject(options)) return refuse('share takes { url, title }');
  const { url, title = '' } = options;
  const problem = webUrlProblem(url);
  if (problem !== null) return refuse(problem);
  if (typeof title !== 'string' || title.length > BRIDGE_LIMITS.titleLength) {
    return refuse(`the title must be a string of at most ${BRIDGE_LIMITS.titleLength} characters`);
  }
  return { method: 'share', url: url as string, title };
}

const TAKES_NOTHING: ReadonlySet<string> = new Set([
  'push.logout',
  'push.permission',
  'push.requestPermission',
  'app.info',
]);

const ARGUMENT_COUNTS: Readonly<Record<string, number>> = {
  'push.login': 1,
  'push.addTags': 1,
  'push.removeTags': 1,
  share: 1,
  openExternal: 1,
};

/** The call the page asked for, or why it is refused. */
export function checkBridgeCall(
  method: string,
  args: readonly unknown[],
): BridgeRequest | BridgeRefusal {
  if (!(BRIDGE_METHODS as readonly string[]).includes(method)) {
    return refuse(`${method} is not a call of the app`);
  }
  const expected = TAKES_NOTHING.has(method) ? 0 : ARGUMENT_COUNTS[method];
  if (args.length !== expected) {
    return refuse(
      expected === 0 ? `${method} takes no arguments` : `${method} takes ${expected} argument`,
    );
  }
  const [first] = args;
  switch (method as BridgeMethod) {
    case 'push.login':
      if (!textWithin(first, BRIDGE_LIMITS.externalIdLength)) {
        return refuse(
          `the external id must be a non-empty string of at most ${BRIDGE_LIMITS.externalIdLength} characters`,
        );
      }
      return { method: 'push.login', externalId: first };
    case 'push.addTags':
      return checkTags(first);
    case 'push.removeTags':
      return checkTagKeys(first);
    case 'share':
      return checkShare(first);
    case 'openExternal': {
      const problem = webUrlProblem(first);
      return problem === null ? { method: 'openExternal', url: first as string } : refuse(problem);
    }
    case 'push.logout':
    case 'push.permission':
    case 'push.requestPermission':
    case 'app.info':
      return {
        method: method as 'push.logout' | 'push.permission' | 'push.requestPermission' | 'app.info',
      };
  }
}

export function isRefusal(value: BridgeRequest | BridgeRefusal): value is BridgeRefusal {
  return 'reason' in value;
}

/**
 * At most `limit` calls in any `windowMs`: a page that calls faster than a person could is
 * refused until it slows down, and the SDK never sees the stream. Refused calls do not count.
 */
export class CallRateLimit {
  private readonly times: number[] = [];

  constructor(
    private readonly now: () => number,
    private readonly limit: number = BRIDGE_LIMITS.callsPerSecond,
    private readonly windowMs = 1000,
  ) {}

  /** True when one more call may go through now; it is then counted. */
  take(): boolean {
    const at = this.now();
    while (this.times.length > 0 && (this.times[0] ?? at) <= at - this.windowMs) this.times.shift();
    if (this.times.length >= this.limit) return false;
    this.times.push(at);
    return true;
  }
}
