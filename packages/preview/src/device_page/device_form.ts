/*
 * The form for the simulated device's settings. State from the host flows in through `fill`, which
 * skips the update while there are unsaved edits; submitting reads the fields back into a settings
 * object, sends it, and refills the form from the host's answer. Settings that may be null appear
 * as "none" in the lists and as empty text in the id fields, and both directions have to agree on
 * that.
 */
import type { DeviceSettings } from '../server/state_types';
import { actions } from './api.js';
import { field, h, input, select } from './dom.js';

/**
 * The position is the value sent: "service updating" is option 2 and is saved as the number 2.
 * Reordering the list would change the meaning of the saved numbers.
 */
const PLAY_SERVICES_STATES = [
  'success',
  'service missing',
  'service updating',
  'service version update required',
  'service disabled',
  'service invalid',
  'not available on platform',
  'undetermined',
];

/** The device settings; refilled from the state only while nobody is editing them. */
export class DeviceForm {
  readonly element: HTMLFormElement;
  private readonly androidVersion = input('device-android-version', '');
  private readonly model = input('device-model', '');
  private readonly playServices = select('device-play-services', [
    ...PLAY_SERVICES_STATES.map((name, index): [string, string] => [
      String(index),
      `${index} ${name}`,
    ]),
    ['none', 'no answer'],
  ]);
  private readonly androidId = input('device-android-id', '');
  private readonly advertisingId = input('device-advertising-id', '');
  private readonly limitAdTracking = select('device-limit-ad-tracking', [
    ['false', 'off'],
    ['true', 'on'],
    ['none', 'no answer'],
  ]);
  private readonly schemes = input('device-schemes', '');
  private readonly permission = select('device-permission', [
    ['ask', 'ask (show the prompt)'],
    ['authorized', 'allowed'],
    ['denied', 'denied'],
    ['provisional', 'provisional'],
    ['notDetermined', 'not determined'],
  ]);
  private readonly result = h('span', { class: 'muted' });
  /**
   * True from the first edit until a save succeeds; while it is set, `fill` leaves the fields
   * alone.
   */
  private dirty = false;
  /**
   * JSON of the settings last put into the fields, compared so that an unchanged state does not
   * rewrite them.
   */
  private shown = '';

  constructor(private readonly onError: (error: unknown) => void) {
    this.element = h(
      'form',
      {
        class: 'form',
        id: 'device-form',
        // Input events bubble, so this one handler covers every field. Assigning `value` from code
        // fires none, so `fill` does not mark the form as edited.
        oninput: () => {
          this.dirty = true;
        },
        onsubmit: (event: Event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void this.save();
        },
      },
      field('Android version', this.androidVersion),
      field('Model', this.model),
      field('Play services', this.playServices),
      field('Android ID', this.androidId),
      field('Advertising id', this.advertisingId),
      field('Limit ad tracking', this.limitAdTracking),
      field('Installed schemes', this.schemes),
      field('Notifications', this.permission),
      h(
        'p',
        { class: 'muted' },
        'Empty ids mean "no answer". Version and model apply at the next start.',
      ),
      h('div', {}, h('button', { type: 'submit' }, 'Save'), ' ', this.result),
    );
  }

  fill(device: DeviceSettings): void {
    const next = JSON.stringify(device);
    if (this.dirty || next === this.shown) return;
    this.shown = next;
    this.androidVersion.value = device.androidVersion;
    this.model.value = device.model;
    this.playServices.value = device.playServices === null ? 'none' : String(device.playServices);
    this.androidId.value = device.androidId ?? '';
    this.advertisingId.value = device.advertisingId ?? '';
    this.limitAdTracking.value =
      device.limitAdTracking === null ? 'none' : String(device.limitAdTracking);
    this.schemes.value = device.installedSchemes.join(', ');
    this.permission.value = device.notificationPermission;
  }

  private async save(): Promise<void> {
    // Blank or whitespace-only text means null, the counterpart of `?? ''` in `fill`; other text
    // is trimmed.
    const nullable = (value: string) => (value.trim() === '' ? null : value.trim());
    // Schemes may be separated by commas, spaces or both: "Tel, mailto," becomes ["tel",
    // "mailto"], the filter dropping the empty piece after the last comma.
    const settings: DeviceSettings = {
      androidVersion: this.androidVersion.value.trim(),
      model: this.model.value.trim(),
      playServices: this.playServices.value === 'none' ? null : Number(this.playServices.value),
      androidId: nullable(this.androidId.value),
      advertisingId: nullable(this.advertisingId.value),
      limitAdTracking:
        this.limitAdTracking.value === 'none' ? null : this.limitAdTracking.value === 'true',
      installedSchemes: this.schemes.value
        .split(/[\s,]+/)
        .map((scheme) => scheme.toLowerCase())
        .filter(Boolean),
      notificationPermission: this.permission.value as DeviceSettings['notificationPermission'],
    };
    try {
      const saved = await actions.saveDevice(settings);
      // Both guards in `fill` must be reset first, or it would return early and not show the
      // values as the host stored them. If the request fails these lines are skipped, so the edits
      // stay in the form, still protected.
      this.dirty = false;
      this.shown = '';
      this.fill(saved);
      this.result.textContent = 'saved';
    } catch (error) {
      this.onError(error);
    }
  }
}
