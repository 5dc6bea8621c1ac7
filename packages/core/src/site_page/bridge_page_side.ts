import { CONNECT_BINDING, CONNECT_MESSAGE_PORT } from '../page_side/page_side_text';
import type { BridgeFrames, JavaScriptCaller } from '../platform/web_view';
import { admittedChannelTransport } from './bridge_admission';
import {
  bridgePageScript,
  bridgeReplyName,
  pageSideConnection,
  type BridgeNames,
  type BridgeTransport,
} from './bridge_wire';

/**
 * How a view's page side reaches its host, as the host has it: the bridge's end makes the names,
 * the script and the admission for it, and the host carries the payloads and the answers.
 */

/** What a host gives its views' bridge to make the names of their page side from. */
export interface BridgeKeys {
  /** The page's global object with `callHandler`: the operator's setting. */
  readonly globalName: string;
  /**
   * Two texts of the host's secure random source: the tag every payload carries, which no script
   * but the page side's own learns, and the end of the globals the page side and its transport
   * use, which the page can see.
   */
  readonly callSecret: string;
  readonly replySecret: string;
}

/** The host's connection to the page, which also fixes how the answers go back. */
export type BridgePageSide =
  /**
   * A raw binding function the host puts in every document at the end's
   * {@link pageSideGlobal}; the answer is a script the host runs in the very context that called.
   */
  | { readonly kind: 'binding' }
  /**
   * A port object the engine puts at the end's {@link pageSideGlobal} in the frames it serves
   * (every frame with `everyFrame`, else the top document); the answer is a message text the
   * engine posts back to the calling frame.
   */
  | { readonly kind: 'messagePort'; readonly everyFrame: boolean }
  /**
   * A channel every frame can post to, whose messages the engine reports with the top document's
   * address, whoever posted: a call counts only with the token the end hands the one top
   * document it has seen (from `newToken`, the host's secure random source), and the answer is a
   * script for whatever document is on top when it runs.
   */
  | {
      readonly kind: 'admittedChannel';
      readonly channelName: string;
      readonly newToken: () => Promise<string>;
    };

/**
 * The page sides a host whose callers are `C` can have: the admitted channel's answers and tokens
 * go to the top document, which is a caller of its origin alone.
 */
export type PageSideOf<C extends JavaScriptCaller> =
  | Exclude<BridgePageSide, { readonly kind: 'admittedChannel' }>
  | (JavaScriptCaller extends C
      ? Extract<BridgePageSide, { readonly kind: 'admittedChannel' }>
      : never);

/** The start of the raw binding's name, which the page sees for a moment at each document start. */
export const BRIDGE_BINDING_PREFIX = '__bridgeBinding_';

export function bridgeNamesOf(keys: BridgeKeys): BridgeNames {
  return {
    globalName: keys.globalName,
    replyName: bridgeReplyName(keys.replySecret),
    callTag: keys.callSecret,
  };
}

/** Where the host puts its binding function or the engine its port object. */
export function pageSideGlobal(
  keys: BridgeKeys,
  page: Exclude<BridgePageSide, { readonly kind: 'admittedChannel' }>,
): string {
  return page.kind === 'binding'
    ? `${BRIDGE_BINDING_PREFIX}${keys.replySecret}`
    : `${bridgeNamesOf(keys).replyName}_port`;
}

/**
 * The page side for the start of every document, over the host's connection: in the frames that
 * `frames` names, where the connection reaches them.
 */
export function pageSideScript(
  keys: BridgeKeys,
  page: BridgePageSide,
  frames: BridgeFrames,
): string {
  const names = bridgeNamesOf(keys);
  switch (page.kind) {
    case 'binding':
      return bridgePageScript(names, bindingTransport(pageSideGlobal(keys, page)), frames);
    case 'messagePort':
      return bridgePageScript(
        names,
        messagePortTransport(names, pageSideGlobal(keys, page)),
        page.everyFrame ? frames : 'mainFrameOnly',
      );
    case 'admittedChannel':
      return bridgePageScript(
        names,
        admittedChannelTransport(names, page.channelName),
        'mainFrameOnly',
      );
  }
}

/**
 * A port object the engine puts at `root[portName]` in the frames it serves: the page-side module
 * `connectMessagePort`, which posts one text per call on it and settles each answer that comes
 * back on it, in the frame that called.
 */
export function messagePortTransport(names: BridgeNames, portName: string): BridgeTransport {
  return pageSideConnection(CONNECT_MESSAGE_PORT, portName, names.replyName);
}

/**
 * A raw binding function the host puts at `root[bindingName]`: the page-side module
 * `connectBinding`, which takes it off the page's globals before the page's own scripts run.
 */
export function bindingTransport(bindingName: string): BridgeTransport {
  return pageSideConnection(CONNECT_BINDING, bindingName);
}
