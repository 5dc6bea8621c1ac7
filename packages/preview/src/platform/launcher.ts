import type { ExternalLaunchMode, UrlLauncher } from '@zok/core';

import type { DeviceSettingsStore } from '../facilities/device_settings';
import type { EventLog } from '../host/event_log';
import { schemeOf } from '../host/net_errors';

/**
 * Other apps on the phone: an address can be opened when an installed app handles its scheme
 * (the device settings say which). Nothing really opens; every launch is an event.
 */
export class PreviewUrlLauncher implements UrlLauncher {
  constructor(
    private readonly settings: DeviceSettingsStore,
    private readonly events: EventLog,
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && this.settings.value.installedSchemes.includes(scheme);
  }

  async launch(url: string, mode: ExternalLaunchMode): Promise<boolean> {
    const launched = await this.canLaunch(url);
    this.events.add({ kind: 'launch', url, mode, launched });
    if (!launched) throw new Error(`No app on this device handles ${url}`);
    return true;
  }
}
