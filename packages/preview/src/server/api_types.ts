/**
 * The preview's control API: JSON over HTTP on the control origin (the address `npm start`
 * prints, http://127.0.0.1:<port>). The device page and the end-to-end tests speak only this.
 *
 * Conventions
 * - Requests with a body send `Content-Type: application/json`; any other type is refused with
 *   415, so a page of another origin cannot reach the API with a "simple" cross-site request.
 * - Requests whose `Origin` header names another origin than the control origin get 403.
 * - A malformed request gets 400, an unknown path or id 404, a request that does not fit the
 *   current state (no dialog to confirm, no prompt to answer) 409; every error body is
 *   {@link ApiError}. Nothing a request sends can stop the host.
 * - Colours come as numbers 0xAARRGGBB and as CSS text ("rgba(0, 0, 0, 0.502)"); lengths are
 *   logical pixels (CSS pixels of the web views); times are milliseconds on the host's clock.
 * - Request bodies are checked by the schemas of request_schemas.ts; the request types here are
 *   derived from them, and `DeviceSettings` is checked against the store's schema.
 *
 * Endpoints
 * | Method and path                       | Body                   | Answer                       |
 * |---------------------------------------|------------------------|------------------------------|
 * | GET  /api/state                       |                        | `ApiState`                   |
 * | GET  /api/state/stream                | (server-sent events)   | event "state": ApiState, sent at once and after each change |
 * | GET  /api/events?after=N&kinds=a,b&limit=M |                   | `EventPage`                  |
 * | GET  /api/events/stream?after=N       | (server-sent events)   | one "message" per `HostEvent`, `id:` = its id; event "gap": `EventStreamGap` where the log dropped events before the reader took them |
 * | POST /api/keys/back                   | {}                     | `KeyResult`                  |
 * | POST /api/keys/volume                 | {}                     | `KeyResult`                  |
 * | POST /api/keys/home                   | {}                     | `KeyResult`                  |
 * | POST /api/keys/return                 | {}                     | `KeyResult`                  |
 * | POST /api/push                        | `PushRequest`          | `PushResult`                 |
 * | POST /api/notifications/:id/select    | {}                     | {@link OkResult}             |
 * | POST /api/dialogs/confirm             | {}                     | {@link OkResult}             |
 * | POST /api/game/back-arrow             | {}                     | {@link OkResult}; the game page's title-bar arrow |
 * | POST /api/permission                  | `PermissionAnswerRequest` | {@link OkResult}    |
 * | POST /api/install-dialog              | `InstallDialogAnswerRequest` | {@link OkResult} |
 * | POST /api/share-sheet/close           | {}                     | {@link OkResult}             |
 * | POST /api/app-settings/close          | {}                     | {@link OkResult}             |
 * | GET  /api/device                      |                        | `DeviceSettings`             |
 * | PUT  /api/device                      | Partial<DeviceSettings> | DeviceSettings (merged, kept in the profile) |
 * | POST /api/app/restart                 | `RestartRequest`       | {@link OkResult}             |
 * | POST /api/clock/advance               | `ClockAdvanceRequest` | {@link OkResult}; 409 unless the host runs on a controllable clock |
 * | GET  /api/screen/stream?scale=S&fps=F&ack=1 | (server-sent events) | event "viewer": `ScreenViewer` first, then event "frame": `ScreenFrame` of the current route's web view, at most F a second (30 at most), no larger than the view's logical size × S (720 × 1600 at most); with ack=1 no frame comes before the last one is acknowledged, without it none while the connection has not taken the last |
 * | POST /api/screen/ack                  | `ScreenAckRequest` | {@link OkResult}; the viewer has drawn its last frame (404 for an unknown viewer) |
 * | GET  /api/screen/socket?scale=S&fps=F  | (WebSocket, this origin only) | the stream's frames as binary messages: a two-byte length, that many bytes of `ScreenFrame`'s JSON without `data`, then the JPEG; each acknowledged by any message back |
 * | GET  /api/screen.jpg                  |                        | one JPEG of the current route's web view |
 * | POST /api/input                       | `InputEvent`           | {@link OkResult}             |
 *
 * Other paths of the control origin: GET / and GET /<file> serve the device page's files as
 * scripts/build.mjs built them into dist/device_page/ (index.html at "/"). GET
 * /assets/images/01.webp is the operator's loading picture, GET /assets/brand/<file> the files of
 * the operator's brand folder (the launcher and notification icons among them), GET
 * /assets/app.json an {@link AppBrand}.
 *
 * The types live beside this file, by job: state_types.ts (GET /api/state and /api/device),
 * event_types.ts (the event log, its pages and streams), control_types.ts (keys, push, the
 * answers to requests, the screen stream and input). This file holds the shapes they share, the
 * operator's brand as the device page draws it and the demo site's mount.
 *
 * The demo site is served on its own origin (the site origin) and the second loopback origin by
 * the request handler of src/demo_site/ (see {@link DemoSiteOptions}).
 */

import type { IncomingMessage, ServerResponse } from 'node:http';

// --- shared shapes ------------------------------------------------------------------------------

export type RouteName = '/home' | '/g2';
export type ApiOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface ApiError {
  readonly error: string;
}

export interface OkResult {
  readonly ok: true;
}

/** A colour as the app gives it and as CSS draws it. */
export interface Colour {
  /** 0xAARRGGBB */
  readonly argb: number;
  /** "rgba(r, g, b, a)" */
  readonly css: string;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A value as the code reads it: nothing in it is written to. */
export type DeepReadonly<T> = T extends readonly (infer E)[]
  ? readonly DeepReadonly<E>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

// --- the operator, as the device page draws it -------------------------------------------------

export interface WindowColours {
  /** "#RRGGBB" */
  readonly windowBackground: string;
  readonly systemBars: string;
  /** Dark icons on the bars, as the app's theme asks for on a light bar colour. */
  readonly lightSystemBars: boolean;
}

export interface AppBrand {
  readonly productName: string;
  readonly colours: { readonly light: WindowColours; readonly dark: WindowColours };
}

// --- the demo site's mount -----------------------------------------------------------------------

/** What the host passes to `createDemoSite` (src/demo_site/). */
export interface DemoSiteOptions {
  /** The demo site's origin, e.g. "http://127.0.0.1:8721". */
  readonly siteOrigin: string;
  /** The second loopback origin, e.g. "http://127.0.0.1:8722". */
  readonly secondOrigin: string;
  /** Name of the page's bridge global (`window[name].callHandler`). */
  readonly bridgeGlobalName: string;
  /** The app's application id, which the installer's package check expects. */
  readonly applicationId: string;
  /** The operator's product name: the pages' titles and the demo package's label. */
  readonly productName: string;
}

/**
 * The demo site's request handler. The host calls it for every request to the site origin and
 * the second origin (tell them apart by the request's Host header); true when it answered.
 */
export interface DemoSite {
  handle(req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean>;
}
