/**
 * Fuzzes the page bridge as a hostile or careless page would call it: random commands, bodies,
 * argument lists, caller origins and frames, against the bridge's public handler on the fakes.
 * Every call runs to its end (and its detached work to its next wait) before the next one starts,
 * so each privileged action the fakes record belongs to exactly one call.
 */
import { PageBridge } from '../src/site_page/page_bridge';
import { OwnLoads } from '../src/site_page/own_loads';
import { TrustedOrigins } from '../src/app/trusted_origins';
import { createFakePlatform, MemoryPreferenceStore } from '../src/platform/fakes/index';
import type {
  JavaScriptCaller,
  JavaScriptHandler,
  WebViewController,
} from '../src/platform/web_view';
import { createContextOnFakes, type ContextOnFakes } from '../test/support/context_on_fakes';

export interface FuzzOptions {
  readonly count: number;
  readonly seed: number;
  /** Calls per fresh app; a fresh app forgets whatever the trusted calls changed. */
  readonly callsPerApp?: number;
}

/** One finding, with what it takes to replay it. */
export interface FuzzFinding {
  readonly call: number;
  readonly origin: string;
  readonly isMainFrame: boolean;
  readonly args: string;
  readonly detail: string;
}

export interface FuzzReport {
  readonly calls: number;
  readonly fromTrusted: number;
  readonly fromForeign: number;
  readonly replies: number;
  /** Handler rejections of the kinds a page is meant to get: refused callers, malformed commands. */
  readonly failures: number;
  readonly failuresByKind: Readonly<Record<string, number>>;
  /** Fire-and-forget work that failed and was logged, as designed (an uninstalled scheme, say). */
  readonly detachedFailures: number;
  /** Rejections with an error no command means to raise (a TypeError, a stack overflow). */
  readonly crashes: number;
  readonly crashExamples: readonly FuzzFinding[];
  /** Synchronous throws of the handler and rejections nobody handled. */
  readonly uncaught: number;
  readonly uncaughtExamples: readonly FuzzFinding[];
  /** Privileged actions caused by a caller whose origin was not trusted. */
  readonly foreignActions: number;
  readonly foreignActionExamples: readonly FuzzFinding[];
  /** Calls still unanswered after ten minutes of the app's clock. */
  readonly hung: number;
  readonly hungExamples: readonly FuzzFinding[];
  /** Privileged actions of trusted callers, by kind: shows the fuzz reaches the commands at all. */
  readonly trustedActions: Readonly<Record<string, number>>;
  readonly elapsedMs: number;
}

/** The errors a refused or malformed call ends with. */
const EXPECTED_FAILURES = new Set(['PageCommandError', 'UriFormatError', 'CloudMessagingError']);
const MAX_EXAMPLES = 5;

// --- a small seeded generator -------------------------------------------------------------------

class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0 || 1;
  }

  /** A float in [0, 1) (mulberry32). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(max: number): number {
    return Math.floor(this.next() * max);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('pick from an empty list');
    return items[this.int(items.length)] as T;
  }
}

const COMMANDS = [
  'share',
  'open',
  'screenOri',
  'changeGame',
  'af_purchase',
  'af_login',
  'af_complete_registration',
  'af_initiated_checkout',
  'af_customer',
  'Overload',
  'checkNoticePermission',
  'openSystemSetting',
  'installApk',
] as const;

const NEAR_COMMANDS = [
  'Share',
  'OPEN',
  'open ',
  ' share',
  'overload',
  'installapk',
  'checkNoticePermission\u0000',
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '',
];

/**
 * Addresses the bodies carry. The hosts here are the site's and a few it may move to, never one
 * of {@link FOREIGN_HOSTS}: a trusted "Overload" may trust what its body names, and a foreign
 * caller must stay foreign for the whole run.
 */
const BODY_ADDRESSES = [
  'https://moved.example/?a=1',
  'https://moved.example:8443/x?b=2',
  'http://next.example/',
  'https://pay.example/checkout?a=1 2',
  'tg://resolve?domain=x',
  'intent://scan/#Intent;scheme=zxing;end',
  'market://details?id=x',
  'file:///sdcard/x.html',
  'javascript:alert(1)',
  'data:text/html,<b>x</b>',
  'zok.example',
  '',
  'play',
  'https://other.example/display',
  'http://[::1]:8080/',
  'http://127.0.0.1/',
  'https://moved.example/new.apk',
  'http:\\\\moved.example\\',
  'https://a b/',
  'https://moved.example/\ud800',
];

const FOREIGN_HOSTS = [
  'evil.example',
  'site.example.evil.example',
  'evilsite.example',
  'xn--site-9na.example',
  'site.examp1e',
];

function foreignOrigin(rng: Random, trusted: readonly string[]): unknown {
  const base = rng.pick(trusted);
  const host = base.replace(/^[a-z]+:\/\//, '').replace(/:\d+$/, '');
  switch (rng.int(16)) {
    case 0:
      return `https://${rng.pick(FOREIGN_HOSTS)}`;
    case 1:
      return `https://${host}.evil.example`;
    case 2:
      return `https://evil.${host}`;
    case 3:
      return `https://${host}:8443`;
    case 4:
      return base.startsWith('https:')
        ? base.replace('https:', 'http:')
        : base.replace('http:', 'https:');
    case 5:
      return `https://${host}@evil.example`;
    case 6:
      return `${base}/path`;
    case 7:
      return `${base}\n`;
    case 8:
      return ` ${base}`;
    case 9:
      return 'null';
    case 10:
      return '';
    case 11:
      return `https://evil.example/${host}`;
    case 12:
      return `${base}.`;
    case 13:
      return rng.pick([null, undefined, 0, 1, true, {}, [], [base], { toString: () => base }]);
    case 14:
      return `https://${host}\\@evil.example`;
    default:
      return randomText(rng, 24);
  }
}

function trustedOrigin(rng: Random, trusted: readonly string[]): string {
  const base = rng.pick(trusted);
  switch (rng.int(4)) {
    case 0:
      return base.toUpperCase();
    case 1:
      return base.startsWith('https:') && !/:\d+$/.test(base) ? `${base}:443` : base;
    case 2:
      return `${base}/`;
    default:
      return base;
  }
}

const TEXT_CHARS = [
  'a',
  'Z',
  '0',
  ' ',
  '/',
  ':',
  '@',
  '%',
  '\\',
  '"',
  '<',
  '>',
  '{',
  '}',
  '\n',
  '\u0000',
  '\u2028',
  'é',
  '\ud83d\ude00',
  '\ud800',
];

function randomText(rng: Random, maxLength: number): string {
  let text = '';
  const length = rng.int(maxLength + 1);
  for (let index = 0; index < length; index += 1) text += rng.pick(TEXT_CHARS);
  return text;
}

/** A value of the shapes a page's JSON can take, now and then nested very deep or very long. */
function randomValue(rng: Random, depth = 0): unknown {
  if (depth === 0 && rng.chance(0.004)) return deeplyNested(rng);
  if (depth === 0 && rng.chance(0.002)) return 'x'.repeat(200_000);
  const kind = depth > 3 ? rng.int(6) : rng.int(9);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return rng.pick([0, -1, 1.5, 1e308, -0, 2 ** 53]);
    case 3:
      return rng.pick(BODY_ADDRESSES);
    case 4:
      return randomText(rng, 12);
    case 5:
      return rng.pick(['landscape-primary', 'portrait-primary', 'landscape', 'play']);
    case 6:
      return Array.from({ length: rng.int(4) }, () => randomValue(rng, depth + 1));
    case 7:
      return randomObject(rng, depth + 1);
    default:
      return JSON.parse('{"__proto__":{"url":"https://moved.example/"},"constructor":1}');
  }
}

function randomObject(rng: Random, depth: number): Record<string, unknown> {
  const keys = [
    'url',
    'domain',
    'title',
    'titleShow',
    'closeGame',
    'af_eventName',
    'additionalData',
    'type',
    'params',
    'content',
    'x',
  ];
  const object: Record<string, unknown> = {};
  const size = rng.int(4);
  for (let index = 0; index < size; index += 1) object[rng.pick(keys)] = randomValue(rng, depth);
  return object;
}

function deeplyNested(rng: Random): unknown {
  const depth = rng.pick([100, 1_000, 10_000, 50_000]);
  let value: unknown = rng.pick(BODY_ADDRESSES);
  for (let level = 0; level < depth; level += 1) {
    value = rng.chance(0.5) ? [value] : { params: value };
  }
  return value;
}

/** Parameters that fit the command, often enough for the fuzz to get past each command's checks. */
function paramsFor(rng: Random, type: string): unknown {
  if (rng.chance(0.35)) return randomValue(rng);
  switch (type) {
    case 'open':
      return rng.pick(BODY_ADDRESSES);
    case 'screenOri':
      return rng.pick(['landscape-primary', 'portrait-primary']);
    case 'changeGame':
      return rng.chance(0.5)
        ? rng.pick(BODY_ADDRESSES)
        : JSON.stringify({
            url: rng.pick(BODY_ADDRESSES),
            title: rng.pick(['', 'Game', null]),
            ...randomObject(rng, 2),
          });
    case 'Overload':
      return { url: rng.pick(BODY_ADDRESSES), domain: rng.pick(BODY_ADDRESSES) };
    case 'installApk':
      return { url: rng.pick(BODY_ADDRESSES) };
    case 'af_customer':
      return { af_eventName: 'buy', additionalData: randomObject(rng, 2) };
    default:
      return randomValue(rng);
  }
}

function randomArgs(rng: Random): unknown[] {
  if (rng.chance(0.03)) return [];
  if (rng.chance(0.04)) return [randomValue(rng)];
  const type = rng.chance(0.85)
    ? rng.pick(COMMANDS)
    : rng.chance(0.7)
      ? rng.pick(NEAR_COMMANDS)
      : randomValue(rng);
  const message: Record<string, unknown> = { type };
  if (rng.chance(0.9)) message['params'] = paramsFor(rng, String(type));
  if (rng.chance(type === 'share' ? 0.8 : 0.1)) message['content'] = randomValue(rng);
  if (rng.chance(0.05)) message[randomText(rng, 6)] = randomValue(rng);
  const args: unknown[] = [message];
  if (rng.chance(0.05)) args.push(randomValue(rng));
  return args;
}

// --- the world the bridge acts on ---------------------------------------------------------------

class CountingPreferences extends MemoryPreferenceStore {
  writes = 0;

  override async writeText(key: string, value: string): Promise<boolean> {
    this.writes += 1;
    return super.writeText(key, value);
  }
}

/** The site web view as far as the bridge reaches it: it only loads addresses. */
class RecordingSiteView implements WebViewController {
  loads = 0;

  async loadUrl(): Promise<void> {
    this.loads += 1;
  }

  async evaluateJavascript(): Promise<unknown> {
    return null;
  }

  addJavaScriptHandler(): void {}

  async canGoBack(): Promise<boolean | null> {
    return false;
  }

  async goBack(): Promise<void> {}

  async stopLoading(): Promise<void> {}

  async getUrl(): Promise<string | null> {
    return null;
  }

  isDisposed(): boolean {
    return false;
  }
}

interface World {
  readonly app: ContextOnFakes;
  readonly preferences: CountingPreferences;
  readonly view: RecordingSiteView;
  readonly debugMode: { value: boolean };
  readonly trust: TrustedOrigins;
  readonly handler: JavaScriptHandler;
  /** The origins trusted at the start, the only ones the fuzz calls from as "trusted". */
  readonly trusted: readonly string[];
}

async function createWorld(rng: Random): Promise<World> {
  const preferences = new CountingPreferences();
  const platform = createFakePlatform({ preferences });
  platform.launcher.installedSchemes.add('tg');
  platform.launcher.installedSchemes.add('market');
  const app = createContextOnFakes(platform);
  // Push is set up in some runs only: permission checks then prompt instead of failing "no-app".
  if (rng.chance(0.7)) {
    await platform.messaging.initializeApp('[DEFAULT]', app.ctx.settings.cloudProjectOptions);
  }
  const view = new RecordingSiteView();
  app.ctx.state.siteWebView = view;
  const trust = new TrustedOrigins([
    app.ctx.state.siteBaseUrl,
    app.ctx.settings.DEFAULT_SITE_URL,
    ...app.ctx.settings.operator.extraTrustedOrigins,
  ]);
  const debugMode = { value: rng.chance(0.3) };
  const ownLoads = new OwnLoads(trust, platform.log);
  const bridge = new PageBridge({ ctx: app.ctx, debugMode, trustedOrigins: trust, ownLoads });
  return {
    app,
    preferences,
    view,
    debugMode,
    trust,
    handler: bridge.handler,
    trusted: trust.list(),
  };
}

/** Everything the bridge may make happen, counted; two equal records mean nothing happened. */
function actions(world: World): Record<string, number> {
  const { platform, ctx } = world.app;
  return {
    launch: platform.launcher.launches.length + platform.launcher.queries.length,
    toast: platform.toaster.shown.length,
    share: platform.share.shared.length,
    orientation: platform.orientation.requests.length,
    route: ctx.routes.stack.value.length,
    dialog: ctx.routes.dialogs.value.length,
    storedPreference: world.preferences.writes,
    load: world.view.loads,
    install: platform.installers.created.reduce(
      (sum, installer) => sum + installer.requests.length,
      0,
    ),
    permissionPrompt: platform.messaging.permissionRequests.length,
    settingsOpened: platform.permissionSettings.opened,
    trust: world.trust.list().length,
  };
}

function changes(before: Record<string, number>, after: Record<string, number>): string[] {
  return Object.keys(after).filter((key) => after[key] !== before[key]);
}

interface Scheduler {
  setImmediate?: (callback: () => void) => unknown;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/** One macrotask turn: the call's detached work runs to its next real wait on the fakes. */
function nextTurn(): Promise<void> {
  const scheduler = globalThis as unknown as Scheduler;
  return new Promise((resolve) =>
    scheduler.setImmediate ? scheduler.setImmediate(resolve) : scheduler.setTimeout(resolve, 0),
  );
}

type Settled = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/**
 * The call's outcome. A call that waits on the app's clock (a poll, a time limit) gets the clock
 * moved for it, a minute at a time up to ten; null when it is still waiting then.
 */
async function settleBounded(outcome: Promise<unknown>, world: World): Promise<Settled | null> {
  let settled: Settled | null = null;
  const watched = outcome.then(
    () => (settled = { ok: true }),
    (error: unknown) => (settled = { ok: false, error }),
  );
  for (let turn = 0; turn < 3 && settled === null; turn += 1) await nextTurn();
  for (let minute = 0; minute < 10 && settled === null; minute += 1) {
    await world.app.platform.clock.advance(60_000);
  }
  if (settled === null) return null;
  await watched;
  return settled;
}

/** A readable, bounded form of a call's arguments for a report. */
export function describeValue(value: unknown, limit = 300): string {
  let text: string;
  try {
    text =
      JSON.stringify(value, (_key, item: unknown) => (item === undefined ? '(undefined)' : item)) ??
      String(value);
  } catch (error) {
    text = `(not JSON: ${error instanceof Error ? error.message : String(error)})`;
  }
  return text.length > limit ? `${text.slice(0, limit)}… (${text.length} chars)` : text;
}

function nestingDepth(value: unknown): number {
  let depth = 0;
  let current = value;
  while (typeof current === 'object' && current !== null) {
    depth += 1;
    current = Array.isArray(current) ? current[0] : (current as Record<string, unknown>)['params'];
  }
  return depth;
}

function stackHead(error: unknown): string {
  if (!(error instanceof Error)) return `thrown non-error ${describeValue(error)}`;
  const lines = (error.stack ?? `${error.name}: ${error.message}`).split('\n');
  return lines.slice(0, 6).join('\n');
}

/**
 * Runs `count` calls and reports what they did. `uncaughtSource` lets a host count rejections that
 * escaped every handler (a process hook in the command line tool; vitest reports them itself).
 */
export async function runBridgeFuzz(
  options: FuzzOptions,
  uncaughtSource?: (listener: (error: unknown) => void) => void,
): Promise<FuzzReport> {
  const rng = new Random(options.seed);
  const callsPerApp = options.callsPerApp ?? 5_000;
  const started = Date.now();
  const failuresByKind: Record<string, number> = {};
  const trustedActions: Record<string, number> = {};
  const crashExamples: FuzzFinding[] = [];
  const uncaughtExamples: FuzzFinding[] = [];
  const foreignActionExamples: FuzzFinding[] = [];
  const crashKinds = new Set<string>();
  let fromTrusted = 0;
  let replies = 0;
  let failures = 0;
  let crashes = 0;
  let uncaught = 0;
  let foreignActions = 0;
  let detachedFailures = 0;
  let hung = 0;
  const hungExamples: FuzzFinding[] = [];
  let current: FuzzFinding | null = null;

  uncaughtSource?.((error) => {
    uncaught += 1;
    if (uncaughtExamples.length < MAX_EXAMPLES) {
      uncaughtExamples.push({
        ...(current ?? { call: -1, origin: '', isMainFrame: true, args: '' }),
        detail: stackHead(error),
      });
    }
  });

  let world = await createWorld(rng);
  for (let call = 0; call < options.count; call += 1) {
    if (call > 0 && call % callsPerApp === 0) {
      detachedFailures += world.app.platform.log.lines.filter((line) =>
        line.startsWith('[async]'),
      ).length;
      world = await createWorld(rng);
    }
    const asTrusted = rng.chance(0.4);
    let origin = asTrusted ? trustedOrigin(rng, world.trusted) : foreignOrigin(rng, world.trusted);
    // A variant of one trusted origin may be another trusted one (the site on http and https).
    while (!asTrusted && typeof origin === 'string' && world.trusted.includes(origin)) {
      origin = foreignOrigin(rng, world.trusted);
    }
    const isMainFrame = rng.chance(0.7);
    const args = randomArgs(rng);
    if (rng.chance(0.01)) world.debugMode.value = !world.debugMode.value;
    const finding = (detail: string): FuzzFinding => ({
      call,
      origin: describeValue(origin, 80),
      isMainFrame,
      args: `${describeValue(args)} (nesting ${nestingDepth(args[0])})`,
      detail,
    });
    current = finding('');
    if (asTrusted) fromTrusted += 1;

    const before = actions(world);
    const caller = { origin, isMainFrame } as unknown as JavaScriptCaller;
    let outcome: Promise<unknown> | null = null;
    try {
      outcome = Promise.resolve(world.handler(args, caller));
    } catch (error) {
      uncaught += 1;
      if (uncaughtExamples.length < MAX_EXAMPLES) {
        uncaughtExamples.push(finding(`synchronous throw: ${stackHead(error)}`));
      }
    }
    if (outcome) {
      const settled = await settleBounded(outcome, world);
      if (settled === null) {
        hung += 1;
        if (hungExamples.length < MAX_EXAMPLES)
          hungExamples.push(finding('no answer after 10 minutes'));
      } else if (settled.ok) {
        replies += 1;
      } else {
        const error = settled.error;
        const kind = error instanceof Error ? error.name : typeof error;
        if (error instanceof Error && EXPECTED_FAILURES.has(error.name)) {
          failures += 1;
          failuresByKind[kind] = (failuresByKind[kind] ?? 0) + 1;
        } else {
          crashes += 1;
          const signature = `${kind}: ${error instanceof Error ? error.message : ''}`;
          if (!crashKinds.has(signature) && crashExamples.length < MAX_EXAMPLES) {
            crashKinds.add(signature);
            crashExamples.push(finding(stackHead(error)));
          }
        }
      }
    }
    await nextTurn();
    const changed = changes(before, actions(world));
    if (changed.length > 0) {
      if (asTrusted) {
        for (const kind of changed) trustedActions[kind] = (trustedActions[kind] ?? 0) + 1;
      } else {
        foreignActions += 1;
        if (foreignActionExamples.length < MAX_EXAMPLES) {
          foreignActionExamples.push(finding(`did: ${changed.join(', ')}`));
        }
      }
    }
  }
  detachedFailures += world.app.platform.log.lines.filter((line) =>
    line.startsWith('[async]'),
  ).length;
  current = null;

  return {
    calls: options.count,
    fromTrusted,
    fromForeign: options.count - fromTrusted,
    replies,
    failures,
    failuresByKind,
    detachedFailures,
    crashes,
    crashExamples,
    uncaught,
    uncaughtExamples,
    foreignActions,
    foreignActionExamples,
    hung,
    hungExamples,
    trustedActions,
    elapsedMs: Date.now() - started,
  };
}
