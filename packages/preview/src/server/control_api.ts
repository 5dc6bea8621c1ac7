/*
 * Answers the requests under /api/ on the control origin. A request passes the origin check, is
 * matched by method and path, and has its body or query checked before the host or the screen cast
 * is asked to do anything. Helpers and routes refuse by throwing, and one catch turns the error
 * into a status and a JSON body. The streaming routes instead keep the response open and release
 * what they hold when the request closes. WebSocket upgrades take a separate way in, with no such
 * catch, and write their refusals on the raw socket.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { errorText, scopedLog } from '@zok/core';
import type { z } from 'zod';

import type { PreviewHost } from '../host/preview_host';
import { CAST_LIMITS, type ScreenCast } from '../host/screen_cast';
import { StateConflictError } from '../host/state_conflict';
import type { ApiError, OkResult } from './api_types';
import type { KeyResult, ScreenViewer } from './control_types';
import type { HostEventKind } from './event_types';
import { streamEvents } from './event_stream';
import {
  clockAdvanceSchema,
  describeIssue,
  deviceSettingsPatchSchema,
  emptySchema,
  inputEventSchema,
  installAnswerSchema,
  permissionAnswerSchema,
  pushRequestSchema,
  restartSchema,
  screenAckSchema,
  screenStreamQuerySchema,
} from './request_schemas';
import { acceptScreenSocket, refuseUpgrade } from './screen_socket';

/** A request the API refuses, with its status. */
export class ApiRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiRequestError';
  }
}

const MAX_BODY_BYTES = 256 * 1024;
const MAX_EVENT_PAGE = 5000;
const OK: OkResult = { ok: true };

// Every kind once: a kind added to the events without a line here does not compile.
const EVENT_KIND_NAMES = {
  log: true,
  app: true,
  route: true,
  key: true,
  foreground: true,
  toast: true,
  dialog: true,
  launch: true,
  share: true,
  orientation: true,
  permissionPrompt: true,
  appSettings: true,
  notification: true,
  push: true,
  install: true,
  pageScript: true,
  bridgeCall: true,
  navigation: true,
  loadStop: true,
  loadError: true,
  download: true,
  channel: true,
} as const satisfies Record<HostEventKind, true>;
/**
 * The cast holds because `satisfies` refuses both a missing and an extra key, so the keys are
 * exactly the event kinds.
 */
const EVENT_KINDS = Object.keys(EVENT_KIND_NAMES) as readonly HostEventKind[];

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Serialised before any header goes out, so a value that cannot be serialised still leaves room
  // for an error answer.
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: the "≥" in one of the error texts below is one
  // character but three bytes in UTF-8, and a length too short would cut the JSON.
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  // Parameters and case are dropped before comparing: "Application/JSON; charset=utf-8" becomes
  // "application/json".
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so at most 262144 bytes are held; a body of exactly that
    // size still passes. The count is of bytes received, not of a declared length.
    if (size > MAX_BODY_BYTES) throw new ApiRequestError(413, 'the body is too large');
    chunks.push(chunk);
  }
  // An empty body counts as {} whatever its content type; the route's schema then decides whether
  // that is enough.
  if (size === 0) return {};
  // Only JSON: a page of another origin cannot send it without a preflight, which we never grant.
  if (type !== 'application/json') {
    throw new ApiRequestError(415, 'send the body as application/json');
  }
  try {
    // Joined before decoding, since a character of several bytes may be split between two chunks.
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new ApiRequestError(400, 'the body is not JSON');
  }
}

/**
 * Returns what the schema produced rather than the raw value, so callers work only with checked
 * data; a mismatch becomes a 400.
 */
function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiRequestError(400, describeIssue(result.error));
  return result.data;
}

/**
 * After this the status is fixed at 200, so whatever may refuse the request has to run first. The
 * line written here starts with a colon, which event-stream readers skip as a comment.
 */
function startEventStream(res: ServerResponse): void {
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
  });
  res.write(': stream open\n\n');
}

/** The control API's routes on the control origin. */
export class ControlApi {
  constructor(
    private readonly host: PreviewHost,
    private readonly screen: ScreenCast,
    private readonly controlOrigin: string,
  ) {}

  /** True when the request was the API's; every failure becomes an error answer, never a throw. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // False leaves the request to the caller. The trailing slash counts: "/api" alone is not
    // taken.
    if (!url.pathname.startsWith('/api/')) return false;
    try {
      const origin = req.headers.origin;
      // A request without an Origin header passes, as browsers leave it out of same-origin GETs
      // and command-line clients usually send none.
      if (origin !== undefined && origin !== this.controlOrigin) {
        throw new ApiRequestError(403, 'the control API answers its own origin only');
      }
      // The await matters: without it a rejected route would escape the catch below.
      await this.route(req, res, url);
    } catch (error) {
      if (res.headersSent) {
        // Too late for an error answer: the reader sees a cut one, and the log says why.
        scopedLog(this.host.log, 'control_api').write(
          `${req.method ?? 'GET'} ${url.pathname} failed after its answer began: ${errorText(error)}`,
        );
        res.end();
        return true;
      }
      const status =
        error instanceof ApiRequestError
          ? error.status
          : error instanceof StateConflictError
            ? 409
            : 500;
      const body: ApiError = { error: errorText(error) };
      sendJson(res, status, body);
    }
    return true;
  }

  /**
   * The screen socket, `GET /api/screen/socket?scale=S&fps=F` upgraded: the stream's frames as
   * binary messages, each acknowledged by a message back once drawn. A page may open a WebSocket
   * to any address whatever its origin, so only the control origin's own pages are let in.
   */
  upgrade(req: IncomingMessage, socket: Duplex, url: URL): void {
    if (url.pathname !== '/api/screen/socket') return refuseUpgrade(socket, 404, 'not found');
    // Stricter than `handle`: a missing Origin is refused here too.
    if (req.headers.origin !== this.controlOrigin)
      return refuseUpgrade(socket, 403, 'the control API answers its own origin only');
    const query = screenStreamQuerySchema.safeParse(Object.fromEntries(url.searchParams));
    // `ack` is refused even with a valid value, because a socket's viewer is always registered as
    // acknowledging.
    if (!query.success || query.data.ack !== undefined)
      return refuseUpgrade(socket, 400, 'scale and fps are all the socket takes');
    // Assigned only after the connection exists, while the callbacks below need it; they read it
    // when they run, and the null checks cover a message or close that comes earlier.
    let viewer: { id: string; stop: () => void } | null = null;
    const connection = acceptScreenSocket(
      req,
      socket,
      () => viewer && this.screen.acknowledge(viewer.id),
      () => viewer?.stop(),
    );
    if (!connection) return;
    viewer = this.screen.watch(
      {
        scale: query.data.scale ?? 0,
        fps: query.data.fps ?? CAST_LIMITS.fps,
        acknowledges: true,
      },
      {
        // `writableNeedDrain` beside this is a getter so that each read sees the connection's
        // present state; a plain property would freeze the value it had at this call.
        send: (frame) => connection.write(frame.socketMessage()),
        get writableNeedDrain() {
          return connection.writableNeedDrain;
        },
      },
    );
  }

  /**
   * Matches exact "METHOD /path" strings without the query, apart from the notification route,
   * whose id is in the path. A known path with the wrong method therefore ends in the 404 at the
   * bottom.
   */
  private async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const host = this.host;
    const key = `${method} ${path}`;
    // Routes that need no fields still call this with the empty schema, so a bad body is refused
    // before the action happens.
    const post = async <T>(schema: z.ZodType<T>): Promise<T> => parse(schema, await readBody(req));

    // Ten digits at most keep the number exact; a longer id does not match and falls through to
    // the unknown-endpoint 404.
    const notification = /^\/api\/notifications\/(\d{1,10})\/select$/.exec(path);
    if (notification && method === 'POST') {
      await post(emptySchema);
      if (!host.answers.selectNotification(Number(notification[1]))) {
        throw new ApiRequestError(404, `no notification ${notification[1]} in the shade`);
      }
      sendJson(res, 200, OK);
      return;
    }

    switch (key) {
      case 'GET /api/state':
        sendJson(res, 200, host.state());
        return;
      case 'GET /api/state/stream':
        this.streamState(req, res);
        return;
      case 'GET /api/events':
        sendJson(res, 200, this.eventPage(url));
        return;
      case 'GET /api/events/stream':
        this.streamEvents(req, res, url);
        return;
      case 'POST /api/keys/back':
      case 'POST /api/keys/volume':
      case 'POST /api/keys/home':
      case 'POST /api/keys/return': {
        await post(emptySchema);
        // The last branch stands for "return" only because the case labels admit these four paths;
        // a fifth label needs a branch of its own.
        const result: KeyResult =
          path === '/api/keys/back'
            ? await host.pressBack()
            : path === '/api/keys/volume'
              ? await host.pressVolume()
              : path === '/api/keys/home'
                ? host.pressHome()
                : host.pressReturn();
        sendJson(res, 200, result);
        return;
      }
      case 'POST /api/push': {
        const request = await post(pushRequestSchema);
        const messageId = await host.push(request.delivery, request.message);
        sendJson(res, 200, { ok: true, messageId });
        return;
      }
      case 'POST /api/dialogs/confirm':
        await post(emptySchema);
        host.answers.confirmDialog();
        sendJson(res, 200, OK);
        return;
      case 'POST /api/game/back-arrow':
        await post(emptySchema);
        host.answers.pressGameBackArrow();
        sendJson(res, 200, OK);
        return;
      case 'POST /api/permission':
        // Only "allow" grants; any other answer the schema lets through counts as a denial.
        host.answers.answerPermission((await post(permissionAnswerSchema)).answer === 'allow');
        sendJson(res, 200, OK);
        return;
      case 'POST /api/install-dialog':
        host.answers.answerInstallDialog((await post(installAnswerSchema)).answer === 'accept');
        sendJson(res, 200, OK);
        return;
      case 'POST /api/share-sheet/close':
        await post(emptySchema);
        host.answers.closeShareSheet();
        sendJson(res, 200, OK);
        return;
      case 'POST /api/app-settings/close':
        await post(emptySchema);
        host.answers.closeAppSettings();
        sendJson(res, 200, OK);
        return;
      case 'GET /api/device':
        sendJson(res, 200, host.device.value);
        return;
      case 'PUT /api/device':
        sendJson(res, 200, await host.updateDevice(await post(deviceSettingsPatchSchema)));
        return;
      case 'POST /api/app/restart':
        // Data is cleared only when the body asks for it; a missing `clearData` means false.
        await host.restart({ clearData: (await post(restartSchema)).clearData ?? false });
        sendJson(res, 200, OK);
        return;
      case 'POST /api/clock/advance':
        await host.advanceClock((await post(clockAdvanceSchema)).ms);
        sendJson(res, 200, OK);
        return;
      case 'GET /api/screen/stream':
        this.streamScreen(req, res, url);
        return;
      case 'POST /api/screen/ack': {
        const { viewer } = await post(screenAckSchema);
        if (!this.screen.acknowledge(viewer))
          throw new ApiRequestError(404, `no such viewer: ${viewer}`);
        sendJson(res, 200, OK);
        return;
      }
      case 'GET /api/screen.jpg': {
        // A failed capture is answered with 409 instead of 500. It is awaited before the headers
        // are written, so that status can still be sent.
        const image = await this.screen.screenshot().catch((error: unknown) => {
          throw new StateConflictError(errorText(error));
        });
        res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'no-store' });
        res.end(image);
        return;
      }
      case 'POST /api/input': {
        const event = await post(inputEventSchema);
        await this.screen.input(event).catch((error: unknown) => {
          throw new StateConflictError(errorText(error));
        });
        sendJson(res, 200, OK);
        return;
      }
      default:
        throw new ApiRequestError(404, `no such endpoint: ${method} ${path}`);
    }
  }

  private eventPage(url: URL): unknown {
    // Missing parameters mean from 0 and up to 5000 events. Text such as "abc" becomes NaN and
    // fails the whole-number check; an empty `limit=` becomes 0 and is refused, while an empty
    // `after=` is simply 0.
    const after = Number(url.searchParams.get('after') ?? '0');
    const limit = Number(url.searchParams.get('limit') ?? String(MAX_EVENT_PAGE));
    if (!Number.isSafeInteger(after) || after < 0)
      throw new ApiRequestError(400, 'after: a whole number ≥ 0');
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_EVENT_PAGE) {
      throw new ApiRequestError(400, `limit: a whole number from 1 to ${MAX_EVENT_PAGE}`);
    }
    const kindsText = url.searchParams.get('kinds');
    let kinds: HostEventKind[] | null = null;
    // Missing or empty means no filter, passed on as null. "log,toast" gives two kinds; "log," is
    // refused for its empty second name.
    if (kindsText) {
      kinds = [];
      for (const kind of kindsText.split(',')) {
        if (!(EVENT_KINDS as readonly string[]).includes(kind)) {
          throw new ApiRequestError(400, `kinds: unknown event kind "${kind}"`);
        }
        kinds.push(kind as HostEventKind);
      }
    }
    return this.host.events.page(after, kinds, limit);
  }

  private streamEvents(req: IncomingMessage, res: ServerResponse, url: URL): void {
    // The header comes first because a reconnecting EventSource repeats its original URL and names
    // the last id it got in Last-Event-ID; going by `after` would replay events it already has.
    const lastId = Number(req.headers['last-event-id'] ?? url.searchParams.get('after') ?? '0');
    // Unlike the paged route, an unusable id is not refused: reading starts from 0.
    const after = Number.isSafeInteger(lastId) && lastId >= 0 ? lastId : 0;
    startEventStream(res);
    // This calls the imported function, not this method; it returns the function that ends the
    // stream.
    req.on('close', streamEvents(this.host.events, res, after));
  }

  private streamState(req: IncomingMessage, res: ServerResponse): void {
    startEventStream(res);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const send = (): void => {
      // Cleared first, so that the next change can start a new timer.
      timer = null;
      res.write(`event: state\ndata: ${JSON.stringify(this.host.state())}\n\n`);
    };
    send();
    // Many changes come in bursts (progress, toasts): one state per 30 ms is plenty to draw.
    const unsubscribe = this.host.subscribe(() => {
      // The first change starts the wait and later ones join it: changes at 0, 10 and 25 ms give
      // one state at about 30 ms, read when the timer fires and so including all three. Restarting
      // the timer each time would let steady changes hold the state back.
      timer ??= setTimeout(send, 30);
    });
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    // A pending timer has to go too, or it would write to a closed response.
    req.on('close', () => {
      unsubscribe();
      clearInterval(keepAlive);
      if (timer) clearTimeout(timer);
    });
  }

  private streamScreen(req: IncomingMessage, res: ServerResponse, url: URL): void {
    // Checked before the stream opens, while a 400 can still be sent.
    const request = parse(screenStreamQuerySchema, Object.fromEntries(url.searchParams));
    startEventStream(res);
    // A slow viewer skips frames instead of piling them up: it gets the newest once it is ready.
    const viewer = this.screen.watch(
      {
        scale: request.scale ?? 0,
        fps: request.fps ?? CAST_LIMITS.fps,
        acknowledges: request.ack === '1',
      },
      {
        send: (frame) => res.write(frame.eventText()),
        get writableNeedDrain() {
          return res.writableNeedDrain;
        },
      },
    );
    // The id is known only once `watch` has returned; the client sends it back to POST
    // /api/screen/ack.
    const hello: ScreenViewer = { viewer: viewer.id };
    res.write(`event: viewer\ndata: ${JSON.stringify(hello)}\n\n`);
    // Handed over without its object, so `stop` must not depend on `this`.
    req.on('close', viewer.stop);
  }
}
