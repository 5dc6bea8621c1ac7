/**
 * Compile-time only (the package's type check reads it; nothing runs it): the wire this package
 * writes out is the core's own, name for name and type for type. The published declarations stay
 * free of the core; this file is where a rename or a new command in the core shows up.
 */
import type {
  AD_PARAMS_FUNCTION,
  ADVERTISING_ID_STORAGE_KEY,
  ANDROID_ID_STORAGE_KEY,
  BRIDGE_HANDLER_NAME,
  PAGE_CALLBACK_FUNCTION,
  PageCallback as CorePageCallback,
  PageMessage as CorePageMessage,
  PageRequest,
  PermissionReply as CorePermissionReply,
} from '@zok/core';

import type {
  ADVERTISING_ID_ITEM,
  ANDROID_ID_ITEM,
  AttributionEvent,
  CALLBACK_FUNCTION,
  HANDLER_NAME,
  IDENTIFIERS_FUNCTION,
  PageCallback,
  PageCommand,
  PageMessage,
  PermissionReply,
} from '../src/protocol';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;

export type WireIsTheCores = [
  Holds<Same<typeof HANDLER_NAME, typeof BRIDGE_HANDLER_NAME>>,
  Holds<Same<typeof CALLBACK_FUNCTION, typeof PAGE_CALLBACK_FUNCTION>>,
  Holds<Same<typeof IDENTIFIERS_FUNCTION, typeof AD_PARAMS_FUNCTION>>,
  Holds<Same<typeof ANDROID_ID_ITEM, typeof ANDROID_ID_STORAGE_KEY>>,
  Holds<Same<typeof ADVERTISING_ID_ITEM, typeof ADVERTISING_ID_STORAGE_KEY>>,
  Holds<Same<PageCallback, CorePageCallback>>,
  Holds<Same<PageMessage, CorePageMessage>>,
  Holds<Same<PermissionReply, CorePermissionReply>>,
  Holds<Same<AttributionEvent, Extract<PageRequest, { command: 'attribution' }>['name']>>,
  // Every command the core decodes, and no other.
  Holds<
    Same<
      PageCommand,
      Exclude<PageRequest['command'], 'attribution' | 'unknown' | 'refused'> | AttributionEvent
    >
  >,
];
