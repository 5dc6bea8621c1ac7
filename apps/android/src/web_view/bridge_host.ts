import { errorText, originOfText, type JavaScriptCaller } from '@zok/core';

import {
  bridgeReplyScript,
  parseBridgeCall,
  type BridgeNames,
  type BridgeOutcome,
} from './bridge_script';
import type { NativeWebViewController } from './native_web_view_controller';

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
  let outcome: BridgeOutcome;
  try {
    outcome = { ok: true, value: await handler(call.args, callerOf(message)) };
  } catch (error) {
    outcome = { ok: false, error: errorText(error) };
  }
  if (controller.isDisposed()) return;
  await controller.evaluateJavascript(bridgeReplyScript(names, call.id, outcome));
}
