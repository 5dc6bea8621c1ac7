import {
  admittedChannelTransport,
  bridgePageScript,
  messagePortTransport,
  originOfText,
  type BridgeEnd,
  type BridgeFrames,
  type BridgeNames,
  type BridgeReceipt,
  type JavaScriptHandler,
} from '@zok/core';

export type { BridgeNames };

/**
 * The bridge's transport on this engine; the host end itself (reading a call, the frame rule, the
 * handler, the reply's shape) is the core's {@link BridgeEnd}. A view's page reaches the app:
 * - `messageListener`: an object of the app's own from `addWebMessageListener`; the engine names
 *   each call's frame and origin and answers it in that frame. With `documentStart` the page side
 *   is installed by `addDocumentStartJavaScript` in the frames the view's spec asks for; without
 *   it, the component injects it into the top document when the load starts.
 * - `postMessage`: the component's `ReactNativeWebView.postMessage`, which every frame can reach
 *   and whose event names the top document's address whoever posted. Only the top document gets
 *   the page side, and a call counts only with the token that the app hands that one document
 *   once it has seen its origin (the core's `DocumentAdmission`).
 */
export type BridgeRoute =
  | { readonly kind: 'messageListener'; readonly documentStart: boolean }
  | { readonly kind: 'postMessage' };

/** The component's channel that every frame of its view can post to. */
const COMPONENT_CHANNEL = 'ReactNativeWebView';

/** The page's global name of the app's message-listener object for this start. */
export function listenerObjectName(names: BridgeNames): string {
  return `${names.replyName}_port`;
}

/** The page side for a route; frames other than the top one get it only where the engine names them. */
export function bridgeInstallScript(
  names: BridgeNames,
  route: BridgeRoute,
  frames: BridgeFrames,
): string {
  if (route.kind === 'postMessage') {
    return bridgePageScript(
      names,
      admittedChannelTransport(names, COMPONENT_CHANNEL),
      'mainFrameOnly',
    );
  }
  return bridgePageScript(
    names,
    messagePortTransport(names, listenerObjectName(names)),
    route.documentStart ? frames : 'mainFrameOnly',
  );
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

/** The view side a call needs: its handlers, and whether it is still on screen. */
export interface BridgeView {
  handler(name: string): JavaScriptHandler | undefined;
  isDisposed(): boolean;
}

function originOf(text: string | null | undefined): string {
  return originOfText(text ?? '') ?? 'null';
}

/**
 * Sends the answer the end gives, unless the view has gone while the handler ran. A name with no
 * handler gets no answer at all, as on the engine's own bridge.
 */
async function answer(
  view: BridgeView,
  receipt: BridgeReceipt,
  send: (text: string) => Promise<unknown>,
): Promise<void> {
  if (receipt.kind !== 'answered') return;
  const { send: text } = await receipt.answer;
  if (view.isDisposed()) return;
  await send(text);
}

/** A call through the listener object: the engine's origin and frame are the caller. */
export function receiveListenerMessage(
  view: BridgeView,
  end: BridgeEnd,
  message: ListenerMessage,
  reply: (replyId: number, text: string) => Promise<unknown>,
): Promise<void> {
  const receipt = end.receive(message.data, {
    origin: originOf(message.origin),
    isMainFrame: message.isMainFrame,
  });
  return answer(view, receipt, (text) => reply(message.replyId, text));
}

/**
 * A call through the component's channel: the end lets it count only with the admitted
 * document's token; it comes from that document's top frame, since frames never get the token.
 */
export function receivePostedMessage(
  view: BridgeView,
  end: BridgeEnd,
  message: PostedMessage,
  inject: (script: string) => Promise<unknown>,
): Promise<void> {
  const receipt = end.receive(message.data, { origin: originOf(message.url), isMainFrame: true });
  return answer(view, receipt, inject);
}
