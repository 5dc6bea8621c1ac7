/*
 * Exercises the Android side of the app's method channels against a fake native module, and the
 * mapping of preferred orientations to activity constants. Calls go through `NativeMethodChannels`
 * to the fake, whose queued answers and rejections come back as results or as the core's error
 * types; volume key events take the opposite way, from the fake to a registered handler. Each
 * channel test installs the fake itself, and it is removed after each one, which the test for a
 * missing Android side depends on.
 */
import {
  createVolumeKeyHandler,
  MissingChannelHandlerError,
  Observable,
  PlatformChannelError,
  returnToHomeScreen,
  VOLUME_KEY_CHANNEL,
} from '@zok/core';
import { ManualClock, MemoryLog, RecordingToaster, settle } from '@zok/core/fakes';

import { NativeMethodChannels } from '../src/platform/method_channels';
import { activityOrientation, SCREEN_ORIENTATION } from '../src/platform/orientation';
import { installNativeModules, removeNativeModules } from './support/native_modules_fake';

/** A rejection as a React Native promise carries it from Kotlin. */
function nativeRejection(code: string, message: string): Error {
  // The `code` property is what tells the failures apart; the message is only text.
  return Object.assign(new Error(message), { code });
}

describe('method channels to the Android side', () => {
  afterEach(() => removeNativeModules());

  it('maps the Android side answers onto the channel errors the core tells apart', async () => {
    const native = installNativeModules();
    const log = new MemoryLog();
    const channels = new NativeMethodChannels(log);

    // Each queued answer serves one call, so answer and call have to alternate in this order.
    native.side.invoke.mockResolvedValueOnce(true);
    await returnToHomeScreen(channels, log);
    native.side.invoke.mockRejectedValueOnce(nativeRejection('NO_ACTIVITY', 'no activity'));
    await returnToHomeScreen(channels, log);
    native.side.invoke.mockRejectedValueOnce(
      nativeRejection('MISSING_HANDLER', 'No implementation found'),
    );
    await returnToHomeScreen(channels, log);

    expect(native.side.invoke).toHaveBeenCalledWith('android/back/desktop', 'backDesktop', null);
    // Two lines per call: the first is the same each time, the second tells the outcome, namely
    // success, an Android error, or no handler. None of the three calls rejects.
    expect(log.lines).toEqual([
      'QVM: backDeskTop',
      '返回到桌面',
      'QVM: backDeskTop',
      '通信失败(设置回退到安卓手机桌面:设置失败)',
      'QVM: backDeskTop',
      'QVM: ddddeeee: No implementation found for method backDesktop on channel android/back/desktop',
    ]);
  });

  it('keeps the code and message of an Android side error', async () => {
    const native = installNativeModules();
    const channels = new NativeMethodChannels(new MemoryLog());
    native.side.invoke.mockRejectedValueOnce(nativeRejection('NO_ACTIVITY', 'no activity'));
    // Turns the rejection into a value so that both its class and its fields can be checked. A
    // call that wrongly succeeded would fail the class check.
    const error = await channels
      .invoke('android/back/desktop', 'backDesktop')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect(error).toMatchObject({ code: 'NO_ACTIVITY', message: 'no activity' });
    // The code alone selects the error class; channel and method are arbitrary here.
    native.side.invoke.mockRejectedValueOnce(nativeRejection('MISSING_HANDLER', 'none'));
    await expect(channels.invoke('x', 'y')).rejects.toBeInstanceOf(MissingChannelHandlerError);
  });

  it('delivers each volume key press of the Android side to the registered handler', async () => {
    const native = installNativeModules();
    const log = new MemoryLog();
    const clock = new ManualClock();
    const toaster = new RecordingToaster();
    const debugMode = new Observable(false);
    const channels = new NativeMethodChannels(log);
    channels.setHandler(
      VOLUME_KEY_CHANNEL,
      createVolumeKeyHandler({ clock, log, toaster, debugMode }),
    );

    // Eight presses 100 ms apart, timed by the manual clock, so the test does not depend on real
    // time.
    for (let press = 0; press < 8; press += 1) {
      native.sendFromAndroid(VOLUME_KEY_CHANNEL, 'volumeKeyDown');
      await clock.advance(100);
    }
    // No handler is registered for this channel. An event has no caller to reject to, so the
    // failure must end up in the log.
    native.sendFromAndroid('android/other', 'volumeKeyDown');
    await settle();

    expect(debugMode.value).toBe(true);
    // Entering debug mode is announced once, not once per press.
    expect(toaster.shown.map((toast) => toast.text)).toEqual(['Enter debug mode']);
    expect(log.lines).toContain(
      '[async] android/other volumeKeyDown failed: No implementation found for method volumeKeyDown on channel android/other',
    );
  });

  // The fake is deliberately not installed. Registering a handler must only log, since it happens
  // while the app starts, whereas a call has a caller and rejects.
  it('tells the core when the Android side is missing, without breaking the page', async () => {
    const log = new MemoryLog();
    const channels = new NativeMethodChannels(log);
    channels.setHandler(VOLUME_KEY_CHANNEL, async () => null);
    expect(log.lines[0]).toMatch(/^\[channels\] cannot listen to the Android side/);
    await expect(channels.invoke('android/back/desktop', 'backDesktop')).rejects.toThrow(
      'ZokAndroidSide is not linked',
    );
  });
});

describe('preferred orientations as the activity requests them', () => {
  // Both directions of one axis leave the choice between them to the user's rotation setting, a
  // single direction is fixed, an empty list sets no preference, and a mix of both axes allows all
  // directions.
  it.each([
    [['landscapeLeft', 'landscapeRight'], SCREEN_ORIENTATION.USER_LANDSCAPE],
    [['portraitUp', 'portraitDown'], SCREEN_ORIENTATION.USER_PORTRAIT],
    [['portraitUp'], SCREEN_ORIENTATION.PORTRAIT],
    [['landscapeRight'], SCREEN_ORIENTATION.REVERSE_LANDSCAPE],
    [[], SCREEN_ORIENTATION.UNSPECIFIED],
    [['portraitUp', 'landscapeLeft'], SCREEN_ORIENTATION.FULL_USER],
  ] as const)('%j → %i', (orientations, expected) => {
    expect(activityOrientation(orientations)).toBe(expected);
  });
});
