import {
  BACK_DESKTOP_CHANNEL,
  BACK_DESKTOP_METHOD,
  MissingChannelHandlerError,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannels,
} from '@zok/core';

import type { EventLog } from '../host/event_log';

/**
 * Both ends of the method channels: the app's, and the Android side's that the preview plays.
 * "backDesktop" brings the phone's home screen to the front and answers true.
 */
export class PreviewMethodChannels implements MethodChannels {
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  constructor(
    private readonly events: EventLog,
    private readonly toHomeScreen: () => void,
  ) {}

  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel === BACK_DESKTOP_CHANNEL && method === BACK_DESKTOP_METHOD) {
      this.toHomeScreen();
      this.events.add({ kind: 'channel', direction: 'toAndroid', channel, method, result: true });
      return true;
    }
    this.events.add({ kind: 'channel', direction: 'toAndroid', channel, method, result: null });
    throw new MissingChannelHandlerError(channel, method);
  }

  setHandler(channel: string, handler: MethodCallHandler): void {
    this.appHandlers.set(channel, handler);
  }

  /**
   * The Android side calls the app. Without a receiver the call fails as on the device ("not
   * implemented"), and nothing runs.
   */
  async sendFromAndroid(channel: string, call: MethodCall): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) {
      this.events.add({
        kind: 'channel',
        direction: 'fromAndroid',
        channel,
        method: call.method,
        result: 'no receiver',
      });
      throw new MissingChannelHandlerError(channel, call.method);
    }
    const result = await handler(call);
    this.events.add({
      kind: 'channel',
      direction: 'fromAndroid',
      channel,
      method: call.method,
      result: result ?? null,
    });
    return result;
  }
}
