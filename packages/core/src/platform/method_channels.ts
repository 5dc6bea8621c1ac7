/** A method call as the host's standard method-call encoding carries it. */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** Receives calls that the app's Android side sends; its result is the reply. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** The other side answered with an error of its own (a PlatformException on the device). */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

/** No handler for the method exists on the other side (a MissingPluginException on the device). */
export class MissingChannelHandlerError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingChannelHandlerError';
  }
}

/** Named method channels to the app's own Android side. */
export interface MethodChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Replaces any earlier handler of the channel. */
  setHandler(channel: string, handler: MethodCallHandler): void;
}
