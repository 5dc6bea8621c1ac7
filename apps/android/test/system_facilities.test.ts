import { Share } from 'react-native';
import { launchExternal } from '@zok/core';

import { NativeUrlLauncher } from '../src/platform/launcher';
import { SystemShareSheet } from '../src/platform/share';
import { installNativeModules, removeNativeModules } from './support/native_modules_fake';

describe('external launches through the native launcher', () => {
  afterEach(() => removeNativeModules());

  it('asks for a non-browser handler in the nonBrowserApp mode only', async () => {
    const { launcher: module } = installNativeModules();
    const launcher = new NativeUrlLauncher();
    await launchExternal(launcher, 'tg://resolve?domain=x', 'nonBrowserApp');
    await launchExternal(launcher, 'https://site.example/file.apk', 'anyApp');
    expect(module.open.mock.calls).toEqual([
      ['tg://resolve?domain=x', true],
      ['https://site.example/file.apk', false],
    ]);
  });

  it('fails with "Could not launch" when no app takes it, and when opening fails', async () => {
    const { launcher: module } = installNativeModules();
    const launcher = new NativeUrlLauncher();
    module.canOpen.mockResolvedValueOnce(false);
    await expect(launchExternal(launcher, 'weixin://pay', 'nonBrowserApp')).rejects.toThrow(
      'Could not launch weixin://pay',
    );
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
