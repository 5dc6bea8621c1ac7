/**
 * The wire, as the app speaks it. Written out here so that the published declarations stand on
 * their own; test/the_wire_is_the_cores.ts ties every name and type below to the core's own at
 * compile time, so a change in the core fails this package's type check instead of its users.
 */

/** The object a page passes to "callFlutter"; commands read only "type", "params", "content". */
export interface PageMessage {
  readonly type?: unknown;
  readonly params?: unknown;
  readonly content?: unknown;
  readonly [key: string]: unknown;
}

/** Replies of "checkNoticePermission"; every other command replies nothing (null). */
export type PermissionReply = 'ok' | 'no';

/** The one event form the app reports to the page ("transmissionScheme"). */
export type PageCallback =
  | { readonly fn: 'fcm'; readonly fcmtoken: string }
  | { readonly fn: 'fcm'; readonly params: unknown }
  | { readonly fn: 'installApk'; readonly progress: number };

/** The attribution commands that need nothing but their name. */
export type PlainAttributionEvent =
  'af_purchase' | 'af_login' | 'af_complete_registration' | 'af_initiated_checkout';

/** The attribution events the app accepts. */
export type AttributionEvent = PlainAttributionEvent | 'af_customer';

/** Every command name a message's "type" can carry. */
export type PageCommand =
  | 'share'
  | 'open'
  | 'screenOri'
  | 'changeGame'
  | 'Overload'
  | 'checkNoticePermission'
  | 'openSystemSetting'
  | 'installApk'
  | AttributionEvent;

export const HANDLER_NAME = 'callFlutter';
export const CALLBACK_FUNCTION = 'transmissionScheme';
export const IDENTIFIERS_FUNCTION = 'transLateAdParams';
/** The web storage items the app writes in the site's origin at the hand-over. */
export const ANDROID_ID_ITEM = 'andid';
export const ADVERTISING_ID_ITEM = 'gps_adid';

// Set by every build of this package (scripts/build.mjs, the preview's bundles, the tests'
// config) to the operator's bridge global, so that no operator's value is written into the code.
declare const __SITE_BRIDGE_GLOBAL_NAME__: string | undefined;

/**
 * The bridge global's name that this build looks for when `globalName` is not given: the
 * operator's `bridgeGlobalName` at build time ("" for a build made without one, which then needs
 * the option).
 */
export const DEFAULT_BRIDGE_GLOBAL_NAME: string =
  typeof __SITE_BRIDGE_GLOBAL_NAME__ === 'string' ? __SITE_BRIDGE_GLOBAL_NAME__ : '';

/** What the app hands to "transLateAdParams" once per start; an absent value is null. */
export interface AdParams {
  readonly ADID: string | null;
  readonly GADID: string | null;
  readonly ANDID: string | null;
}

/** A message for one command: its "type" is the command's name. */
export type CommandMessage<C extends PageCommand> = PageMessage & { readonly type: C };

/** What `window[globalName]` offers the page: the host's handler call. */
export interface BridgeGlobal {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One "transmissionScheme" argument read as a callback; null for anything else. */
export function readPageCallback(value: unknown): PageCallback | null {
  if (!isRecord(value)) return null;
  if (value['fn'] === 'fcm') {
    const token = value['fcmtoken'];
    if (typeof token === 'string') return { fn: 'fcm', fcmtoken: token };
    if ('params' in value) return { fn: 'fcm', params: value['params'] };
    return null;
  }
  if (value['fn'] === 'installApk' && typeof value['progress'] === 'number') {
    return { fn: 'installApk', progress: value['progress'] };
  }
  return null;
}

/** One "transLateAdParams" argument; null when it is not an object. */
export function readAdParams(value: unknown): AdParams | null {
  if (!isRecord(value)) return null;
  const text = (key: string): string | null => {
    const item = value[key];
    return typeof item === 'string' ? item : null;
  };
  return { ADID: text('ADID'), GADID: text('GADID'), ANDID: text('ANDID') };
}
