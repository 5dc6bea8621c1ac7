import {
  originOfText,
  type BridgeEnd,
  type BridgeKeys,
  type JavaScriptCaller,
  type PageSideOf,
} from '@zok/core';

export type { BridgeKeys };

/**
 * The bridge's transport on this engine; the host end itself (the names, the page side's script,
 * admission, the handlers, reading a call, the frame rule, the reply's shape) is the core's
 * {@link BridgeEnd}. A view's page reaches the app:
 * - `messageListener`: an object of the app's own from `addWebMessageListener`; the engine names
 *   each call's frame and origin and answers it in that frame. With `documentStart` the page side
 *   is installed by `addDocumentStartJavaScript` in the frames the view's spec asks for; without
 *   it, the component injects it into the top document when the load starts.
 * - `postMessage`: the component's `ReactNativeWebView.postMessage`, which every frame can reach
 *   and whose event names the top document's address whoever posted. Only the top document gets
 *   the page side, and a call counts only with the token that the end hands that one document
 *   once it has seen its origin.
 */
export type BridgeRoute =
  | { readonly kind: 'messageListener'; readonly documentStart: boolean }
  | { readonly kind: 'postMessage' };

/** The component's channel that every frame of its view can post to. */
const COMPONENT_CHANNEL = 'ReactNativeWebView';

/** The page side a route gives the end, with `newToken` the device's source of document tokens. */
export function routePageSide(
  route: BridgeRoute,
  newToken: () => Promise<string>,
): PageSideOf<EngineCaller> {
  return route.kind === 'postMessage'
    ? { kind: 'admittedChannel', channelName: COMPONENT_CHANNEL, newToken }
    : { kind: 'messagePort', everyFrame: route.documentStart };
}

/** The facts an engine event gives about one call. */
export interface ListenerMessage {
  readonly data: string;
  /** The engine's serialisation of the calling frame's origin. */
  readonly origin: string;
  readonly isMainFrame: boolean;
  readonly replyId: number;
}

export interface PostedMessage {
  readonly data: string;
  /** The top document's address, as the component reports it whoever posted. */
  readonly url?: string | null;
}

/** What the engine tells of a caller, and the reply port of a listener message. */
export interface EngineCaller extends JavaScriptCaller {
  /** The listener's reply port for this message; absent on the component's channel. */
  readonly replyId?: number;
}

function originOf(text: string | null | undefined): string {
  return originOfText(text ?? '') ?? 'null';
}

/**
 * A call through the listener object: the engine's origin and frame are the caller. A name with
 * no handler gets no answer at all, as on the engine's own bridge.
 */
export function receiveListenerMessage(
  end: BridgeEnd<EngineCaller>,
  message: ListenerMessage,
): Promise<void> {
  return end.receive(message.data, {
    origin: originOf(message.origin),
    isMainFrame: message.isMainFrame,
    replyId: message.replyId,
  });
}

/**
 * A call through the component's channel: the end lets it count only with the admitted
 * document's token; it comes from that document's top frame, since frames never get the token.
 */
export function receivePostedMessage(
  end: BridgeEnd<EngineCaller>,
  message: PostedMessage,
): Promise<void> {
  return end.receive(message.data, { origin: originOf(message.url), isMainFrame: true });
}
