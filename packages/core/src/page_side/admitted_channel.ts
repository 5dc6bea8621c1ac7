/**
 * A transport of the page side over a channel `root[channelName].postMessage` that every frame
 * can post to, looked up at each call since the engine may add it after the bridge is in. Each
 * call goes in an envelope with the document's token, which the host hands over through
 * `root[admissionName](origin, token)` once it has seen this document's origin: checked against
 * the document's own origin before anything else, and kept in this closure, so no script text
 * carries it. Calls made before the token arrives wait for it, up to `maxWaiting`.
 */
export function connectAdmittedChannel(
  root: typeof globalThis,
  channelName: string,
  admissionName: string,
  maxWaiting: number,
): (text: string) => void {
  'use strict';
  const globals = root as unknown as Record<string, unknown>;
  const stringify = JSON.stringify;
  const create = Object.create;
  const ErrorOf = Error;
  const place = root.location;
  let token: string | null = null;
  // Without a prototype, like every object here that holds a call: no setter or toJSON of the
  // page's sees one.
  let waiting: Record<number, string> = create(null);
  let waitingCount = 0;

  function post(text: string): void {
    const native = globals[channelName] as { postMessage?: unknown } | null | undefined;
    if (!native || typeof native.postMessage !== 'function') {
      throw new ErrorOf('the app is not reachable from this page');
    }
    const envelope = create(null);
    envelope.document = token;
    envelope.call = text;
    native.postMessage(stringify(envelope));
  }

  Object.defineProperty(root, admissionName, {
    value: function (origin: unknown, given: unknown): void {
      if (token !== null || typeof given !== 'string' || place.origin !== origin) return;
      token = given;
      const queued = waiting;
      const count = waitingCount;
      waiting = create(null);
      waitingCount = 0;
      for (let i = 0; i < count; i += 1) post(queued[i] as string);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  return function (text: string): void {
    if (token !== null) return post(text);
    if (waitingCount >= maxWaiting) throw new ErrorOf('the app has not admitted this page yet');
    waiting[waitingCount] = text;
    waitingCount += 1;
  };
}
