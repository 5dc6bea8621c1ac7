/**
 * The wire, as the app's core defines it. Only types come from the core: the site's bundle carries
 * none of its code. The few names the client has to write out are typed as the core's own
 * constants, so a rename in the core fails this package's type check instead of its users.
 */
import type {
  AD_PARAMS_FUNCTION,
  BRIDGE_HANDLER_NAME,
  PAGE_CALLBACK_FUNCTION,
  PageCallback,
  PageMessage,
  PageRequest,
  PermissionReply,
} from '@zok/core';

export type { PageCallback, PageMessage, PageRequest, PermissionReply };

/** The attribution events, as the core decodes them. */
export type AttributionEvent = Extract<PageRequest, { command: 'attribution' }>['name'];

/** Every command name a message's "type" can carry, from the core's decoded requests. */
export type PageCommand =
  Exclude<PageRequest['command'], 'attribution' | 'unknown' | 'refused'> | AttributionEvent;

export const HANDLER_NAME: typeof BRIDGE_HANDLER_NAME = 'callFlutter';
export const CALLBACK_FUNCTION: typeof PAGE_CALLBACK_FUNCTION = 'transmissionScheme';
export const IDENTIFIERS_FUNCTION: typeof AD_PARAMS_FUNCTION = 'transLateAdParams';

/** The bridge global's name when the operator's settings do not change it. */
export const DEFAULT_BRIDGE_GLOBAL_NAME = 'zokBridge';

/** What the app hands to "transLateAdParams" once per start; an absent value is null. */
export interface AdParams {
  readonly ADID: string | null;
  readonly GADID: string | null;
  readonly ANDID: string | null;
}

/** A message for one command: its "type" is the core's command name. */
export type CommandMessage<C extends PageCommand> = PageMessage & { readonly type: C };

/** The attribution commands that need nothing but their name. */
export type PlainAttributionEvent =
  'af_purchase' | 'af_login' | 'af_complete_registration' | 'af_initiated_checkout';

/** What `window[globalName]` offers the page: the host's handler call. */
export interface BridgeGlobal {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One "transmissionScheme" argument read as the core's callback; null for anything else. */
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
