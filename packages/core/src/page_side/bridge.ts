/**
 * The page side of the bridge: the page's global `root[globalName].callHandler(name, ...args)`,
 * one payload per call through the function `connect` makes of the document, and
 * `root[replyName](id, ok, value)` to settle a call. It runs at the start of every document,
 * before the page's own scripts: everything it uses is captured here, so that the page's later
 * scripts cannot bend it, and it is strict, so that no page function it calls can climb to it
 * through `caller`. With `mainFrameOnly` a frame gets no bridge (the host still drops a frame's
 * calls: this side's view of its frame is the page's to fake).
 */
export function installBridge(
  root: typeof globalThis,
  connect: (root: typeof globalThis) => unknown,
  globalName: string,
  replyName: string,
  callTag: string,
  mainFrameOnly: boolean,
): void {
  'use strict';
  const send = connect(root);
  if (typeof send !== 'function') return;
  if (mainFrameOnly && (root.top as unknown) !== root) return;
  if (Object.prototype.hasOwnProperty.call(root, globalName)) return;
  const stringify = JSON.stringify;
  const sliceOf = Function.prototype.call.bind(Array.prototype.slice) as (
    list: IArguments,
    start: number,
  ) => unknown[];
  const PromiseOf = Promise;
  const ErrorOf = Error;
  const StringOf = String;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const create = Object.create;
  // Without a prototype, like every object here that holds a call: no getter of the page's
  // answers for a call that is not there.
  const pending: Record<number, PendingCall | undefined> = create(null);
  let nextId = 1;

  interface PendingCall {
    resolve(value: unknown): void;
    reject(error: unknown): void;
  }

  function callHandler(name: unknown): Promise<unknown> {
    // eslint-disable-next-line prefer-rest-params -- a rest parameter would be an array of the page's prototype
    const args = sliceOf(arguments, 1);
    return new PromiseOf(function (resolve, reject) {
      const id = nextId++;
      let text: string;
      try {
        // Put together around the page's own arguments: a toJSON or setter of the page's sees
        // those, never the tag.
        text =
          '{"tag":' +
          stringify(callTag) +
          ',"id":' +
          id +
          ',"name":' +
          stringify(StringOf(name)) +
          ',"args":' +
          stringify(args) +
          '}';
      } catch (error) {
        reject(error);
        return;
      }
      pending[id] = { resolve: resolve, reject: reject };
      try {
        (send as (text: string) => void)(text);
      } catch (error) {
        delete pending[id];
        reject(error);
      }
    });
  }

  function reply(id: number, ok: boolean, value: unknown): void {
    const call = pending[id];
    if (!call) return;
    delete pending[id];
    if (ok) call.resolve(value);
    else call.reject(new ErrorOf(StringOf(value)));
  }

  defineProperty(root, globalName, {
    value: freeze({ callHandler: callHandler }),
    writable: false,
    configurable: false,
    enumerable: false,
  });
  defineProperty(root, replyName, {
    value: reply,
    writable: false,
    configurable: false,
    enumerable: false,
  });
}
