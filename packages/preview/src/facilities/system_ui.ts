/*
 * Gives the app the parts of the phone outside its own pages. Toasts, the share sheet and the app
 * settings screen become calls on the shared host UI, while orientation requests go to a callback.
 * Launching an address touches no UI: the device settings decide whether it succeeds, and the
 * event log receives the outcome.
 */
import type {
  DeviceOrientation,
  ExternalLaunchMode,
  OrientationControl,
  PermissionSettings,
  ShareSheet,
  Toaster,
  ToastSpec,
  UrlLauncher,
} from '@zok/core';

import type { EventLog } from '../host/event_log';
import type { HostUi } from '../host/ui_state';
import { schemeOf } from '../host/net_errors';
import type { DeviceSettingsStore } from './device_settings';

export class PreviewToaster implements Toaster {
  constructor(private readonly ui: HostUi) {}

  async show(toast: ToastSpec): Promise<void> {
    this.ui.showToast(toast);
  }
}

export class PreviewShareSheet implements ShareSheet {
  constructor(private readonly ui: HostUi) {}

  async shareText(text: string): Promise<void> {
    this.ui.openShareSheet(text);
  }
}

export class PreviewPermissionSettings implements PermissionSettings {
  constructor(private readonly ui: HostUi) {}

  async openAppSettings(): Promise<boolean> {
    this.ui.openAppSettings();
    return true;
  }
}

export class PreviewOrientation implements OrientationControl {
  constructor(private readonly apply: (orientations: readonly DeviceOrientation[]) => void) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    // The receiver gets its own copy, so a caller that later changes its array does not alter the
    // list handed over.
    this.apply([...orientations]);
  }
}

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
    // The settings are read on each call, so an updated scheme list counts from the next check.
    // With http and https installed, a tel address gives false, as does one without a scheme.
    return scheme !== null && this.settings.value.installedSchemes.includes(scheme);
  }

  async launch(url: string, mode: ExternalLaunchMode): Promise<boolean> {
    const launched = await this.canLaunch(url);
    // Logged before the throw, so a refused launch also leaves an event, with launched false.
    this.events.add({ kind: 'launch', url, mode, launched });
    if (!launched) throw new Error(`No app on this device handles ${url}`);
    return true;
  }
}
