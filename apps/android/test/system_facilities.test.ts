import { Linking, Share, ToastAndroid } from 'react-native';
import { launchExternal, TOASTS, toastMessage } from '@zok/core';
import { MemoryLog, settle } from '@zok/core/fakes';

import { AndroidToaster, LinkingUrlLauncher, SystemShareSheet } from '../src/platform/system_ui';

describe('toasts on ToastAndroid', () => {
  it.each([
    [TOASTS.telegramMissing, ToastAndroid.LONG, ToastAndroid.CENTER],
    [TOASTS.pressAgainToExit, ToastAndroid.SHORT, ToastAndroid.BOTTOM],
    [TOASTS.enterDebugMode, ToastAndroid.LONG, ToastAndroid.BOTTOM],
  ])('"$text" shows with its length and gravity', async (request, length, gravity) => {
    const show = jest.spyOn(ToastAndroid, 'showWithGravity').mockImplementation(() => undefined);
    toastMessage(new AndroidToaster(), new MemoryLog(), request);
    await settle();
    expect(show).toHaveBeenCalledWith(request.text, length, gravity);
  });
});

describe('external launches through Linking', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens an address that an installed app takes, in either mode', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
    const launcher = new LinkingUrlLauncher();
    await launchExternal(launcher, 'tg://resolve?domain=x', 'nonBrowserApp');
    await launchExternal(launcher, 'https://site.example/file.apk', 'anyApp');
    expect(Linking.openURL).toHaveBeenNthCalledWith(1, 'tg://resolve?domain=x');
    expect(Linking.openURL).toHaveBeenNthCalledWith(2, 'https://site.example/file.apk');
  });

  it('fails with "Could not launch" when no app takes it, and when opening fails', async () => {
    const launcher = new LinkingUrlLauncher();
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    await expect(launchExternal(launcher, 'weixin://pay', 'nonBrowserApp')).rejects.toThrow(
      'Could not launch weixin://pay',
    );
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(true);
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No Activity found'));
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
