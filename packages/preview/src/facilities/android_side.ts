import {
  MissingChannelHandlerError,
  type FrameScheduler,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannels,
} from '@zok/core';

import type { EventLog } from '../host/event_log';

export const BACK_DESKTOP_CHANNEL = 'android/back/desktop';
export const BACK_DESKTOP_METHOD = 'backDesktop';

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

  /** The Android side calls the app; without a receiver the call is dropped, as on the device. */
  async sendFromAndroid(channel: string, call: MethodCall): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    const result = handler ? await handler(call) : null;
    this.events.add({
      kind: 'channel',
      direction: 'fromAndroid',
      channel,
      method: call.method,
      result: handler ? (result ?? null) : 'no receiver',
    });
    return result;
  }
}

/** Frames of the host's loop: "after the next frame" is one display refresh from now. */
export class HostFrames implements FrameScheduler {
  constructor(private readonly setTimer: (ms: number, callback: () => void) => void) {}

  afterNextFrame(callback: () => void): void {
    this.setTimer(16, callback);
  }
}
