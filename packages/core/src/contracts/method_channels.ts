import { describe, expect, it } from 'vitest';

import {
  MissingChannelHandlerError,
  type MethodCall,
  type MethodChannels,
} from '../platform/method_channels';

export interface MethodChannelsSubject {
  readonly channels: MethodChannels;
  /** A channel and method that the subject's Android side answers, and its answer. */
  readonly answered: {
    readonly channel: string;
    readonly method: string;
    readonly answer: unknown;
  };
  /** The Android side calls the app on `channel`. */
  sendFromAndroid(channel: string, call: MethodCall): Promise<unknown>;
}

/**
 * Both directions of the app's channels. A call that finds no receiver on the other end, in
 * either direction, fails with `MissingChannelHandlerError` naming the method and the channel, as
 * the device's "not implemented" reply does; nothing runs for it.
 */
export function methodChannelsContract(
  name: string,
  make: () => Promise<MethodChannelsSubject>,
): void {
  describe(`${name} keeps the MethodChannels contract`, () => {
    it("resolves a call with the Android side's answer", async () => {
      const { channels, answered } = await make();
      await expect(channels.invoke(answered.channel, answered.method)).resolves.toEqual(
        answered.answer,
      );
    });

    it('rejects a call that no receiver on the Android side takes', async () => {
      const { channels } = await make();
      const call = channels.invoke('app/nobody/listens', 'hello');
      await expect(call).rejects.toBeInstanceOf(MissingChannelHandlerError);
      await expect(call).rejects.toThrow(
        'No implementation found for method hello on channel app/nobody/listens',
      );
    });

    it('hands a call from the Android side to the receiver set last, and returns its reply', async () => {
      const subject = await make();
      const seen: string[] = [];
      subject.channels.setHandler('android/volume/key-down', async (call) => {
        seen.push(`first ${call.method}`);
        return 'first';
      });
      subject.channels.setHandler('android/volume/key-down', async (call) => {
        seen.push(`second ${call.method} ${JSON.stringify(call.args)}`);
        return null;
      });
      await expect(
        subject.sendFromAndroid('android/volume/key-down', { method: 'volumeKeyDown', args: [1] }),
      ).resolves.toBeNull();
      expect(seen).toEqual(['second volumeKeyDown [1]']);
    });

    it('rejects a call from the Android side on a channel the app has no receiver for', async () => {
      const subject = await make();
      subject.channels.setHandler('android/volume/key-down', async () => null);
      await expect(
        subject.sendFromAndroid('android/other', { method: 'volumeKeyDown', args: null }),
      ).rejects.toThrow(
        'No implementation found for method volumeKeyDown on channel android/other',
      );
    });
  });
}
