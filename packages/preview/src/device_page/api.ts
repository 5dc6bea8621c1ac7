/*
 * Wraps the host's control API for the device page: JSON requests, named calls for the phone's
 * keys and dialogs, ordered input, and server-sent events. The requests meet in one function that
 * turns an error status into an ApiRequestError, so callers only handle a value or a rejection.
 * Input adds a module-wide promise chain on top, which keeps events in the order they were sent.
 */
import type { ApiError } from '../server/api_types';
import type { InputEvent, PushRequest, ScreenFrame } from '../server/control_types';
import type { EventStreamGap, HostEvent } from '../server/event_types';
import type { ApiState, DeviceSettings } from '../server/state_types';

/** The control API of the host, on the page's own origin. */

export class ApiRequestError extends Error {}

/**
 * The body defaults to an empty object, so calls without arguments still send `{}` with a JSON
 * content type.
 */
export async function post<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  return request<T>('POST', path, body);
}

export async function put<T = unknown>(path: string, body: unknown): Promise<T> {
  return request<T>('PUT', path, body);
}

export async function get<T>(path: string): Promise<T> {
  return request<T>('GET', path);
}

/**
 * An undefined body means no content type and no payload, which is how `get` uses it. The result
 * is cast to `T` without a check at run time.
 */
async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty response becomes null, since JSON.parse would throw on an empty string. Parsing
  // precedes the status check because error responses carry their reason as JSON too.
  const value: unknown = text ? JSON.parse(text) : null;
  if (!response.ok) {
    // Prefers the host's own reason; a 404 with an empty body gives "GET /api/x: 404 Not Found".
    const message =
      (value as ApiError | null)?.error ?? `${response.status} ${response.statusText}`;
    throw new ApiRequestError(`${method} ${path}: ${message}`);
  }
  return value as T;
}

export const keys = {
  back: () => post('/api/keys/back'),
  volume: () => post('/api/keys/volume'),
  home: () => post('/api/keys/home'),
  return: () => post('/api/keys/return'),
};

export const actions = {
  confirmDialog: () => post('/api/dialogs/confirm'),
  answerPermission: (answer: 'allow' | 'deny') => post('/api/permission', { answer }),
  answerInstallDialog: (answer: 'accept' | 'decline') => post('/api/install-dialog', { answer }),
  closeShareSheet: () => post('/api/share-sheet/close'),
  closeAppSettings: () => post('/api/app-settings/close'),
  selectNotification: (id: number) => post(`/api/notifications/${id}/select`),
  push: (request: PushRequest) => post<{ messageId: string }>('/api/push', request),
  restart: (clearData: boolean) => post('/api/app/restart', { clearData }),
  saveDevice: (settings: Partial<DeviceSettings>) => put<DeviceSettings>('/api/device', settings),
  gameBackArrow: () => post('/api/game/back-arrow'),
  advanceClock: (ms: number) => post('/api/clock/advance', { ms }),
};

/** Input is sent one request at a time, so that a press never overtakes its release. */
let inputQueue: Promise<unknown> = Promise.resolve();
export function sendInput(event: InputEvent): void {
  // The same send is given for success and failure, so one failed request does not block the
  // events queued behind it.
  inputQueue = inputQueue.then(
    () => post('/api/input', event),
    () => post('/api/input', event),
  );
  // A lost press is not worth a message in the panel (the screen may be between pages), but it
  // is worth one in the console.
  inputQueue.catch((error: unknown) => console.warn('input not delivered:', error));
}

/** Server-sent events with one handler per event name; EventSource reconnects by itself. */
export function subscribe(
  path: string,
  handlers: Record<string, (data: string, id: string) => void>,
  onStatus: (open: boolean) => void,
): EventSource {
  const source = new EventSource(path);
  source.onopen = () => onStatus(true);
  // Also called when a connection drops and EventSource is about to retry; a later open reports
  // true again.
  source.onerror = () => onStatus(false);
  for (const [name, handler] of Object.entries(handlers)) {
    // Handlers get the raw data text and do their own parsing. The id is the last one the stream
    // has set.
    source.addEventListener(name, (event) => {
      const message = event as MessageEvent<string>;
      handler(message.data, message.lastEventId);
    });
  }
  return source;
}

export type { ApiState, DeviceSettings, EventStreamGap, HostEvent, ScreenFrame };
