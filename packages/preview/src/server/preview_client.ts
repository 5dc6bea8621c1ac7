// The control API for a site's own tests, as one small typed client: the contract's types are
// api_types.ts and the types beside it, shipped beside this in the tarball.

import type { ApiError, OkResult } from './api_types';
import type { KeyResult, PushDelivery, PushMessageInput, PushResult } from './control_types';
import type { EventPage, HostEventKind } from './event_types';
import type { ApiState, DeviceSettings } from './state_types';

export type * from './api_types';
export type * from './control_types';
export type * from './event_types';
export type * from './state_types';

/** The control API answered with an error status; `status` and the API's own text. */
export class PreviewApiError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
    message: string,
  ) {
    super(`${path}: ${status} ${message}`);
    this.name = 'PreviewApiError';
  }
}

/**
 * A running preview's control API (the address `zok-preview` prints, e.g.
 * "http://127.0.0.1:8720"). Each method is one request; a refusal rejects with
 * {@link PreviewApiError}. Needs a global `fetch` (Node 18 and later).
 */
export class PreviewClient {
  constructor(readonly base: string) {}

  private async request<T>(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: unknown,
  ): Promise<T> {
    const response = await fetch(new URL(path, this.base), {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const text = await response.text();
    const parsed: unknown = text === '' ? null : JSON.parse(text);
    if (!response.ok) {
      throw new PreviewApiError(response.status, path, (parsed as ApiError | null)?.error ?? text);
    }
    return parsed as T;
  }

  state(): Promise<ApiState> {
    return this.request('GET', '/api/state');
  }

  /** The events after id `after`, of `kinds` only when given. */
  events(after = 0, kinds: readonly HostEventKind[] = []): Promise<EventPage> {
    const query = new URLSearchParams({ after: String(after) });
    if (kinds.length > 0) query.set('kinds', kinds.join(','));
    return this.request('GET', `/api/events?${query.toString()}`);
  }

  pressBack(): Promise<KeyResult> {
    return this.request('POST', '/api/keys/back', {});
  }

  pressHome(): Promise<KeyResult> {
    return this.request('POST', '/api/keys/home', {});
  }

  push(message: PushMessageInput, delivery: PushDelivery = 'foreground'): Promise<PushResult> {
    return this.request('POST', '/api/push', { delivery, message });
  }

  /** Taps a notification of the shade (`ApiState.ui.shade`). */
  selectNotification(id: number): Promise<OkResult> {
    return this.request('POST', `/api/notifications/${id}/select`, {});
  }

  answerPermission(answer: 'allow' | 'deny'): Promise<OkResult> {
    return this.request('POST', '/api/permission', { answer });
  }

  confirmDialog(): Promise<OkResult> {
    return this.request('POST', '/api/dialogs/confirm', {});
  }

  /** Moves the app's clock ahead; only with `--clock steerable`. */
  advanceClock(ms: number): Promise<OkResult> {
    return this.request('POST', '/api/clock/advance', { ms });
  }

  restart(clearData = false): Promise<OkResult> {
    return this.request('POST', '/api/app/restart', { clearData });
  }

  device(): Promise<DeviceSettings> {
    return this.request('GET', '/api/device');
  }

  updateDevice(patch: Partial<DeviceSettings>): Promise<DeviceSettings> {
    return this.request('PUT', '/api/device', patch);
  }
}
