import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { OffsetClock } from '../../src/platform/clock';
import type { PreviewHost } from '../../src/host/preview_host';
import { startPreview, type PreviewOptions, type RunningPreview } from '../../src/preview';
import operatorJson from '../../../../config/operator.json';
import type { ScreenFrame } from '../../src/server/control_types';
import type { EventPage, HostEvent, HostEventKind } from '../../src/server/event_types';
import type { ApiState, DeviceSettings } from '../../src/server/state_types';

/** How long any wait in a test may take; every wait is bounded by it. */
export const WAIT_MS = 15_000;
const POLL_MS = 25;

export interface ApiAnswer<T = unknown> {
  readonly status: number;
  readonly body: T;
}

/** The control API as the device page speaks it. */
export class ApiClient {
  constructor(readonly base: string) {}

  async request<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<ApiAnswer<T>> {
    const response = await fetch(this.base + path, {
      method,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      ...(body === undefined
        ? {}
        : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: keep the text.
    }
    return { status: response.status, body: parsed as T };
  }

  async get<T>(path: string): Promise<T> {
    const answer = await this.request<T>('GET', path);
    if (answer.status !== 200)
      throw new Error(`GET ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  async post<T = unknown>(path: string, body: unknown = {}): Promise<T> {
    const answer = await this.request<T>('POST', path, body);
    if (answer.status !== 200)
      throw new Error(`POST ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  state(): Promise<ApiState> {
    return this.get<ApiState>('/api/state');
  }

  async events(after = 0, kinds?: readonly HostEventKind[]): Promise<readonly HostEvent[]> {
    const query = kinds ? `&kinds=${kinds.join(',')}` : '';
    return (await this.get<EventPage>(`/api/events?after=${after}${query}`)).events;
  }

  /** Polls the state until `test` gives a value; fails after {@link WAIT_MS}. */
  async waitForState<T>(
    label: string,
    test: (state: ApiState) => T | null | undefined | false,
  ): Promise<T> {
    return poll(label, async () => test(await this.state()));
  }

  /** The first event after `after` that `test` accepts. */
  async waitForEvent<K extends HostEventKind>(
    label: string,
    kind: K,
    test: (event: Extract<HostEvent, { kind: K }>) => boolean = () => true,
    after = 0,
  ): Promise<Extract<HostEvent, { kind: K }>> {
    return poll(label, async () => {
      const events = (await this.events(after, [kind])) as Extract<HostEvent, { kind: K }>[];
      return events.find(test);
    });
  }

  async log(after = 0): Promise<string[]> {
    return (await this.events(after, ['log'])).flatMap((event) =>
      event.kind === 'log' ? [event.line] : [],
    );
  }
}

export async function poll<T>(
  label: string,
  read: () => Promise<T | null | undefined | false>,
): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  let last: unknown = null;
  while (Date.now() < deadline) {
    try {
      const value = await read();
      if (value !== null && value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  throw new Error(`timed out waiting for ${label}${last ? `: ${String(last)}` : ''}`);
}

export interface Harness {
  readonly preview: RunningPreview;
  readonly host: PreviewHost;
  readonly api: ApiClient;
  readonly clock: OffsetClock;
  readonly profileDir: string;
  /** The site page's engine page, as the site's own scripts would act in it. */
  sitePage(): Page;
  gamePage(): Page;
  /** Resolves once the site page has loaded and its overlay is gone. */
  siteReady(): Promise<ApiState>;
  /** The device page, in a window of the same engine beside (not among) the app's web views. */
  openDevicePage(): Promise<Page>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  readonly device?: Partial<DeviceSettings>;
  readonly preferences?: Record<string, string>;
  readonly demo?: PreviewOptions['demo'];
  readonly profileDir?: string;
  /** A site of the test's own instead of the demo. */
  readonly site?: string;
  /** Operator settings other than config/operator.json. */
  readonly settingsPath?: string;
}

/** A preview on free loopback ports, a fresh profile and a clock the test can move ahead. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'zok-preview-test-')));
  const device: Partial<DeviceSettings> = {
    notificationPermission: 'authorized',
    ...options.device,
  };
  await writeFile(join(profileDir, 'device.json'), JSON.stringify(device));
  if (options.preferences) {
    const { mkdir } = await import('node:fs/promises');
    await mkdir(join(profileDir, 'app'), { recursive: true });
    await writeFile(
      join(profileDir, 'app', 'shared_prefs.json'),
      JSON.stringify(options.preferences),
    );
  }
  const clock = new OffsetClock();
  const preview = await startPreview({
    port: 0,
    profileDir,
    headless: true,
    clock,
    demo: { bannerDelayMs: 0, packagePacing: { chunks: 8, gapMs: 15 }, ...options.demo },
    ...(options.site ? { site: options.site } : {}),
    ...(options.settingsPath ? { settingsPath: options.settingsPath } : {}),
  });
  const api = new ApiClient(preview.addresses.control);
  const pageOf = (kind: 'home' | 'game'): Page => {
    const view = preview.host.currentRun?.pageOfKind(kind)?.view;
    if (!view) throw new Error(`no ${kind} page`);
    return view.enginePage;
  };
  return {
    preview,
    host: preview.host,
    api,
    clock,
    profileDir,
    sitePage: () => pageOf('home'),
    gamePage: () => pageOf('game'),
    siteReady: () =>
      api.waitForState('the site page to be ready', (state) => state.site?.pageReady && state),
    openDevicePage: async () => {
      const { page } = await preview.host.engine.newPage({ width: 1280, height: 900 });
      page.setDefaultTimeout(WAIT_MS);
      await page.goto(`${preview.addresses.control}/`);
      return page;
    },
    close: async () => {
      await preview.close();
      if (!options.profileDir) await rm(profileDir, { recursive: true, force: true });
    },
  };
}

/** The page's bridge global of the run's operator. */
export const BRIDGE_GLOBAL = operatorJson.bridgeGlobalName;

/** Calls the bridge from the site page as its own scripts do; resolves with the outcome. */
export async function callFromSite(
  page: Page,
  message: unknown,
): Promise<{ ok: true; reply: unknown } | { ok: false; error: string }> {
  return page.evaluate(
    async ([msg, globalName]) => {
      const bridge = (
        window as unknown as Record<string, { callHandler(...a: unknown[]): Promise<unknown> }>
      )[globalName];
      try {
        return { ok: true as const, reply: await bridge?.callHandler('callFlutter', msg) };
      } catch (error) {
        return { ok: false as const, error: String((error as Error).message) };
      }
    },
    [message, BRIDGE_GLOBAL] as const,
  );
}

/** What the demo site's page functions received, oldest first. */
export async function receivedBySite(page: Page): Promise<{ name: string; value: unknown }[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('zokDemo.received') ?? '[]'));
}

/**
 * Reads a `text/event-stream` response until it ends or `signal` aborts, handing each block's
 * data to `onData` when the block's head matches `head` (a pattern of the lines before "data: ").
 */
async function readEventStream(
  url: string,
  signal: AbortSignal,
  head: string,
  onData: (data: string) => void,
): Promise<void> {
  const block = new RegExp(`^${head}\\ndata: (.*)$`, 's');
  const response = await fetch(url, { signal });
  const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader();
  if (!reader) return;
  let buffer = '';
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    buffer += chunk.value;
    const blocks = buffer.split('\n\n');
    buffer = blocks.pop() ?? '';
    for (const text of blocks) {
      const data = block.exec(text)?.[1];
      if (data) onData(data);
    }
  }
}

/** The screencast as the device page reads it: frames from `GET /api/screen/stream`, in order. */
export class ScreenStream {
  private readonly frames: ScreenFrame[] = [];
  private readonly abort = new AbortController();
  private readonly reading: Promise<void>;
  private cursor = 0;
  private ended = false;
  private wake: (() => void) | null = null;
  private viewer: string | null = null;

  /** `query`: what the viewer asks for (`scale`, `fps`, `ack`), as the device page asks. */
  constructor(
    private readonly base: string,
    query = '',
  ) {
    this.reading = this.read(`${base}/api/screen/stream${query}`);
  }

  /** Frames received so far. */
  get received(): number {
    return this.frames.length;
  }

  /** Says the last frame is drawn, as a viewer that asked with `ack=1` does. */
  async acknowledge(): Promise<void> {
    const viewer = await poll('the viewer id', () => Promise.resolve(this.viewer));
    const answer = await fetch(`${this.base}/api/screen/ack`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ viewer }),
    });
    if (!answer.ok) throw new Error(`acknowledging failed: ${answer.status}`);
  }

  /** The next frame (after those already taken) that `test` accepts, within `limitMs`. */
  async next(
    label: string,
    test: (frame: ScreenFrame) => boolean,
    limitMs = WAIT_MS,
  ): Promise<ScreenFrame> {
    const deadline = Date.now() + limitMs;
    while (Date.now() < deadline) {
      while (this.cursor < this.frames.length) {
        const frame = this.frames[this.cursor++];
        if (frame && test(frame)) return frame;
      }
      if (this.ended) break;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, POLL_MS);
      });
    }
    throw new Error(`no screen frame: ${label}`);
  }

  async close(): Promise<void> {
    this.abort.abort();
    await this.reading;
  }

  private async read(url: string): Promise<void> {
    try {
      await readEventStream(url, this.abort.signal, 'event: (?:frame|viewer)', (data) => {
        const value = JSON.parse(data) as ScreenFrame | { viewer: string };
        if ('viewer' in value) this.viewer = value.viewer;
        else this.frames.push(value);
        this.wake?.();
      });
    } catch {
      // Closed by `close`, or the host went away: `next` reports what it did not get.
    } finally {
      this.ended = true;
      this.wake?.();
    }
  }
}

/** `GET /api/events/stream` as a client reads it. */
export class EventStreamReader {
  private readonly events: HostEvent[] = [];
  private readonly abort = new AbortController();
  private readonly reading: Promise<void>;
  private ended = false;

  constructor(url: string) {
    this.reading = this.read(url);
  }

  /** Every event streamed so far, once one of them passes `test`. */
  async waitFor(test: (event: HostEvent) => boolean): Promise<readonly HostEvent[]> {
    return poll('an event on the stream', async () => {
      if (this.events.some(test)) return [...this.events];
      if (this.ended) throw new Error('the event stream ended');
      return null;
    });
  }

  async close(): Promise<void> {
    this.abort.abort();
    await this.reading;
  }

  private async read(url: string): Promise<void> {
    try {
      await readEventStream(url, this.abort.signal, 'id: \\d+', (data) => {
        this.events.push(JSON.parse(data) as HostEvent);
      });
    } catch {
      // Closed by `close`, or the host went away.
    } finally {
      this.ended = true;
    }
  }
}

/** Width and height of a JPEG picture (base64), from its frame header. */
export function jpegSize(base64: string): { width: number; height: number } {
  const bytes = Buffer.from(base64, 'base64');
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes[at + 1] ?? 0;
    // Start-of-frame markers, leaving out 0xc4 (Huffman tables) and 0xc8/0xcc (reserved).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
  }
  throw new Error('not a JPEG picture');
}
