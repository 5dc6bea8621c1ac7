/*
 * Checks the app's external launches and its share sheet down to the native edge. A launch goes
 * from the core's launchExternal through NativeUrlLauncher into the fake launcher module, whose
 * recorded calls and set answers the tests use; sharing needs only a spy on React Native's Share.
 */
import { Share } from 'react-native';
import { launchExternal } from '@zok/core';
import { MemoryLog } from '@zok/core/fakes';

import { NativeUrlLauncher } from '../src/platform/launcher';
import { SystemShareSheet } from '../src/platform/share';
import { installNativeModules, removeNativeModules } from './support/native_modules_fake';

describe('external launches through the native launcher', () => {
  // The fakes sit in the shared NativeModules object, so they are taken out before the next test.
  afterEach(() => removeNativeModules());

  it('makes one request of both modes, so that a web address opens in a nonBrowserApp launch', async () => {
    const { launcher: module } = installNativeModules();
    const log = new MemoryLog();
    const launcher = new NativeUrlLauncher(log);
    await launchExternal(launcher, 'https://site.example/promo', 'nonBrowserApp');
    await launchExternal(launcher, 'https://site.example/promo', 'anyApp');
    const [nonBrowser, any] = module.open.mock.calls;
    // Whole argument lists are compared: a mode passed on to the module would fail here, and only
    // the log tells the launches apart.
    expect(nonBrowser).toEqual(any);
    expect(log.lines).toEqual([
      '[launcher] opening a https address (nonBrowserApp)',
      '[launcher] opening a https address (anyApp)',
    ]);
  });

  it('fails with "Could not launch" when no app takes it, and when opening fails', async () => {
    const { launcher: module } = installNativeModules();
    const launcher = new NativeUrlLauncher(new MemoryLog());
    module.canOpen.mockResolvedValueOnce(false);
    await expect(launchExternal(launcher, 'weixin://pay', 'nonBrowserApp')).rejects.toThrow(
      'Could not launch weixin://pay',
    );
    // The false answer above held for one call, so canOpen is true again and this launch gets as
    // far as open.
    module.open.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(launcher.launch('upi://pay', 'anyApp')).rejects.toThrow('No Activity found');
  });
});

describe('share sheet', () => {
  it('shares the text alone, without a subject', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await new SystemShareSheet().shareText('Join me at https://site.example');
    expect(share).toHaveBeenCalledWith({ message: 'Join me at https://site.example' });
  });
});
