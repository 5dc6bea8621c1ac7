/**
 * A transport of the page side over a port object the engine puts at `root[portName]` in the
 * frames it serves: one text per call is posted on it, and the answer comes back as a message
 * event on the same object, in the frame that called. Both are captured before the page's scripts
 * can touch them; the settle function at `root[replyName]` is the bridge's own, fixed right after
 * this runs. Null when this document has no port.
 */
export function connectMessagePort(
  root: typeof globalThis,
  portName: string,
  replyName: string,
): ((text: string) => void) | null {
  'use strict';
  const globals = root as unknown as Record<string, unknown>;
  const port = globals[portName] as MessagePortLike | null | undefined;
  if (!port || typeof port.postMessage !== 'function') return null;
  const post = port.postMessage.bind(port);
  const parse = JSON.parse;
  const onAnswer = function (event: { readonly data: string }): void {
    let answer: { readonly id: number; readonly ok: unknown; readonly value: unknown } | null;
    try {
      answer = parse(event.data);
    } catch {
      return;
    }
    const settle = globals[replyName];
    if (answer && typeof settle === 'function') settle(answer.id, answer.ok === true, answer.value);
  };
  if (typeof port.addEventListener === 'function') port.addEventListener('message', onAnswer);
  else port.onmessage = onAnswer;
  return function (text: string): void {
    post(text);
  };

  interface MessagePortLike {
    postMessage(text: string): void;
    addEventListener?: (type: 'message', listener: typeof onAnswer) => void;
    onmessage?: typeof onAnswer;
  }
}
