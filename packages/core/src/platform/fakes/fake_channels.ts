import {
  MissingChannelHandlerError,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannels,
} from '../method_channels';

/**
 * Both ends of the method channels: the app's end (`MethodChannels`) and the Android side's end,
 * which a test plays through `androidSide` and `sendFromAndroid`.
 */
export class FakeMethodChannels implements MethodChannels {
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  /** Handlers of the app's Android side, by channel. */
  readonly androidSide = new Map<string, MethodCallHandler>();
  readonly invocations: { channel: string; method: string; args: unknown }[] = [];

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.invocations.push({ channel, method, args });
    const handler = this.androidSide.get(channel);
    if (!handler) throw new MissingChannelHandlerError(channel, method);
    return handler({ method, args });
  }

  setHandler(channel: string, handler: MethodCallHandler): void {
    this.appHandlers.set(channel, handler);
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** Sends a call from the Android side to the app; rejects when the app registered no handler. */
  async sendFromAndroid(channel: string, call: MethodCall): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingChannelHandlerError(channel, call.method);
    return handler(call);
  }
}
