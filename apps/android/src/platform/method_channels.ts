import type { EmitterSubscription } from 'react-native';
import {
  errorText,
  MissingChannelHandlerError,
  PlatformChannelError,
  runDetached,
  scopedLog,
  type Log,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannels,
} from '@zok/core';

import {
  ANDROID_SIDE_MODULE,
  CHANNEL_CALL_EVENT,
  MISSING_HANDLER_CODE,
  moduleEvents,
  nativeModule,
  type AndroidChannelCall,
  type AndroidSideModule,
} from './native_modules';

/** What a rejected native promise carries. */
interface NativeError {
  readonly code?: unknown;
  readonly message?: unknown;
}

/**
 * The method channels to the app's Android side. Calls from the app go to the native module;
 * calls from the Android side arrive as device events and go to the channel's handler. Nobody on
 * the Android side waits for the answer, so a failure, a missing receiver among them, is logged.
 */
export class NativeMethodChannels implements MethodChannels {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private subscription: EmitterSubscription | null = null;

  constructor(
    private readonly log: Log,
    private readonly side = () => nativeModule<AndroidSideModule>(ANDROID_SIDE_MODULE),
  ) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const side = this.side();
    try {
      return await side.invoke(channel, method, args === undefined ? null : JSON.stringify(args));
    } catch (error) {
      const { code, message } = (error ?? {}) as NativeError;
      if (code === MISSING_HANDLER_CODE) throw new MissingChannelHandlerError(channel, method);
      throw new PlatformChannelError(
        typeof code === 'string' ? code : 'error',
        typeof message === 'string' ? message : errorText(error),
      );
    }
  }

  setHandler(channel: string, handler: MethodCallHandler): void {
    this.handlers.set(channel, handler);
    if (this.subscription) return;
    try {
      this.subscription = moduleEvents(this.side()).addListener(CHANNEL_CALL_EVENT, (call) =>
        this.receive(call as AndroidChannelCall),
      );
    } catch (error) {
      // Without the Android side nothing will call; the page goes on without these channels.
      scopedLog(this.log, 'channels').write(
        `cannot listen to the Android side: ${errorText(error)}`,
      );
    }
  }

  /** A call from the Android side: the receiver's answer, or why there is none. */
  async fromAndroid(channel: string, call: MethodCall): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingChannelHandlerError(channel, call.method);
    return handler(call);
  }

  private receive(call: AndroidChannelCall): void {
    runDetached(this.log, `${call.channel} ${call.method}`, () =>
      this.fromAndroid(call.channel, { method: call.method, args: call.args }),
    );
  }
}
