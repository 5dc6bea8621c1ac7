import {
  answerBridgeCall,
  bridgePageScript,
  bridgeReplyScript,
  originOfText,
  parseBridgeCall,
  type BridgeNames,
  type BridgeTransport,
  type JavaScriptCaller,
} from '@zok/core';

import type { NativeWebViewController } from './native_web_view_controller';

export type { BridgeNames };

/**
 * The component's channel from the page: `ReactNativeWebView.postMessage`, looked up at each call
 * since the engine may add it after the bridge has been installed. Any frame of the page can
 * reach it, so the view's `callTag` is a per-start token that only the top document's bridge
 * knows: a call posted by a frame or by another script does not carry it.
 */
const POST_MESSAGE_TRANSPORT: BridgeTransport = {
  connect: `function (root) {
  return function (text) {
    var native = root.ReactNativeWebView;
    if (!native || typeof native.postMessage !== 'function') {
      throw new Error('the app is not reachable from this page');
    }
    native.postMessage(text);
  };
}`,
};

/**
 * The page side as the component injects it. The component's message event names the view's
 * address rather than the posting frame on older engines, so a frame's call could not be told
 * from the top document's: the bridge goes to the top document only, whichever frames the view's
 * spec allows.
 */
export function bridgeInstallScript(names: BridgeNames): string {
  return bridgePageScript(names, POST_MESSAGE_TRANSPORT, 'mainFrameOnly');
}

/** A message event of the component, as it reports one posted by the page. */
export interface PostedMessage {
  readonly data: string;
  /** The posting frame's origin, or the view's address on older engines. */
  readonly url?: string | null;
  readonly isTopFrame?: boolean;
}

/**
 * Who called, as the engine saw it: never what the message says of itself. Only the top
 * document's bridge carries the view's token, so a call that gets here came from the top frame
 * even where the engine does not report the frame.
 */
export function callerOf(message: PostedMessage): JavaScriptCaller {
  return {
    origin: originOfText(message.url ?? '') ?? 'null',
    isMainFrame: message.isTopFrame ?? true,
  };
}

/**
 * One call from the page: runs the handler registered under its name and settles the page's
 * promise with the answer. A name with no handler gets no answer at all, as on the engine's own
 * bridge; so does a view that has gone while the handler ran.
 */
export async function receiveBridgeMessage(
  controller: NativeWebViewController,
  names: BridgeNames,
  message: PostedMessage,
): Promise<void> {
  const call = parseBridgeCall(names, message.data);
  if (!call) return;
  const handler = controller.handler(call.name);
  if (!handler) return;
  const outcome = await answerBridgeCall(handler, call, callerOf(message));
  if (controller.isDisposed()) return;
  await controller.evaluateJavascript(bridgeReplyScript(names, call.id, outcome));
}
