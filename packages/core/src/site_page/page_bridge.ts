import type { AppContext } from '../app/app_context';
import { runDetached } from '../app/detached';
import { normalizeUri } from '../app/uri';
import type { DeviceOrientation } from '../platform/orientation';
import type { JavaScriptCaller, JavaScriptHandler } from '../platform/web_view';
import { debugMessageDialog } from './debug_message_dialog';
import { launchExternal, storePageUrl } from './external_launch';
import { deviceQuerySuffix } from './first_address';
import type { PageMessage, PermissionReply } from './page_protocol';
import { textForm } from './text_form';
import type { TrustedOrigins } from './trusted_origins';

/** How a bridge call ends when it cannot run; the web view hands the failure to the page. */
export class PageCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageCommandError';
  }
}

export const LANDSCAPE_ORIENTATIONS: readonly DeviceOrientation[] = [
  'landscapeLeft',
  'landscapeRight',
];
export const PORTRAIT_ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];

/** The game page's title when the site opens a game by its bare address. */
export const DEFAULT_GAME_TITLE = 'STAR REEL';

type JsonRecord = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireTextField(params: unknown, command: string, key: string): string {
  const value = isRecord(params) ? params[key] : undefined;
  if (typeof value !== 'string') {
    throw new PageCommandError(`"${command}" needs "params" with a text "${key}"`);
  }
  return value;
}

/** The "/g2" arguments that "changeGame" builds from its parameter. */
export function gameRouteArguments(params: unknown): JsonRecord {
  if (typeof params === 'string' && params.startsWith('http')) {
    return { url: params, title: DEFAULT_GAME_TITLE, titleShow: true, closeGame: false };
  }
  if (typeof params !== 'string') {
    throw new PageCommandError('"changeGame" needs a text "params"');
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(params);
  } catch {
    decoded = undefined;
  }
  if (!isRecord(decoded)) {
    throw new PageCommandError('"changeGame" needs a web address or a JSON object text');
  }
  const title = decoded['title'];
  if (title === undefined || title === null || title === '') {
    return { ...decoded, title: '', titleShow: false, closeGame: true };
  }
  return { ...decoded, titleShow: true, closeGame: true };
}

/** Why the game page could not be built from these arguments, or null when it can. */
export function gameArgumentsProblem(args: JsonRecord): string | null {
  if (typeof args['url'] !== 'string') return 'no text "url"';
  if (typeof args['title'] !== 'string') return '"title" is not text';
  return null;
}

export interface PageBridgeDeps {
  readonly ctx: AppContext;
  /** Read once for every message. */
  readonly debugMode: { readonly value: boolean };
  readonly trustedOrigins: TrustedOrigins;
}

/** Receives every "callFlutter" call of the site page and runs the command it names. */
export class PageBridge {
  constructor(private readonly deps: PageBridgeDeps) {}

  /** The JavaScript handler registered as "callFlutter". */
  readonly handler: JavaScriptHandler = (args, caller) => this.handleCall(args, caller);

  async handleCall(
    args: readonly unknown[],
    caller: JavaScriptCaller,
  ): Promise<PermissionReply | null> {
    const { ctx, trustedOrigins, debugMode } = this.deps;
    if (!trustedOrigins.isTrusted(caller.origin)) {
      ctx.platform.log.write(
        `[bridge] refused a call from untrusted origin ${JSON.stringify(caller.origin)}`,
      );
      throw new PageCommandError('callFlutter is not available to this origin');
    }
    if (args.length === 0) throw new PageCommandError('callFlutter needs a message');
    const message = args[0];
    if (!isRecord(message)) throw new PageCommandError('the message must be an object');
    if (debugMode.value) {
      if (typeof message['type'] !== 'string') {
        throw new PageCommandError('the message\'s "type" must be text');
      }
      const dialog = debugMessageDialog(message['type'], message, ctx.state);
      ctx.routes.showDialog(dialog.title, dialog.content, dialog.buttonText);
    }
    return this.run(message);
  }

  private async run(message: PageMessage): Promise<PermissionReply | null> {
    const { ctx } = this.deps;
    const { params } = message;
    switch (message.type) {
      case 'share':
        this.share(message.content);
        return null;
      case 'open':
        this.open(params);
        return null;
      case 'screenOri':
        this.screenOrientation(params);
        return null;
      case 'changeGame':
        this.changeGame(params);
        return null;
      case 'af_purchase':
      case 'af_login':
      case 'af_complete_registration':
      case 'af_initiated_checkout':
        return null;
      case 'af_customer':
        if (
          !isRecord(params) ||
          typeof params['af_eventName'] !== 'string' ||
          !isRecord(params['additionalData'])
        ) {
          throw new PageCommandError(
            '"af_customer" needs a text "af_eventName" and an object "additionalData"',
          );
        }
        return null;
      case 'Overload':
        await this.overload(params);
        return null;
      case 'checkNoticePermission':
        return (await ctx.targets.checkNotificationPermission()) ? 'ok' : 'no';
      case 'openSystemSetting':
        await ctx.platform.permissionSettings.openAppSettings();
        return null;
      case 'installApk':
        ctx.targets.installPackage(requireTextField(params, 'installApk', 'url'));
        return null;
      default:
        return null;
    }
  }

  private share(content: unknown): void {
    if (content === undefined || content === null) return;
    const { platform } = this.deps.ctx;
    runDetached(platform.log, 'share', () => platform.share.shareText(textForm(content)));
  }

  private open(params: unknown): void {
    const { platform, settings } = this.deps.ctx;
    // The site asks for the app's store page with any parameter that mentions "play".
    if (params !== undefined && params !== null && textForm(params).includes('play')) {
      const store = storePageUrl(settings.operator.storeHost, settings.APPLICATION_ID);
      runDetached(platform.log, 'launchExternal', () =>
        launchExternal(platform.launcher, store, 'nonBrowserApp'),
      );
      return;
    }
    if (typeof params !== 'string') throw new PageCommandError('"open" needs a text "params"');
    const uri = normalizeUri(params);
    runDetached(platform.log, 'launchExternal', () =>
      launchExternal(platform.launcher, uri, 'anyApp'),
    );
  }

  private screenOrientation(params: unknown): void {
    const orientations =
      params === 'landscape-primary'
        ? LANDSCAPE_ORIENTATIONS
        : params === 'portrait-primary'
          ? PORTRAIT_ORIENTATIONS
          : null;
    if (!orientations) return;
    const { platform } = this.deps.ctx;
    runDetached(platform.log, 'setPreferredOrientations', () =>
      platform.orientation.setPreferredOrientations(orientations),
    );
  }

  private changeGame(params: unknown): void {
    const { ctx } = this.deps;
    const args = gameRouteArguments(params);
    const problem = gameArgumentsProblem(args);
    if (problem) {
      // The game page cannot be built without them; opening it would show a broken page.
      ctx.platform.log.write(`[bridge] changeGame opens nothing: ${problem}`);
      throw new PageCommandError(`"changeGame" arguments have ${problem}`);
    }
    ctx.targets.openGame(args);
  }

  private async overload(params: unknown): Promise<void> {
    const { ctx } = this.deps;
    const url = requireTextField(params, 'Overload', 'url');
    const address = normalizeUri(url + deviceQuerySuffix(ctx.state, ctx.settings.APPLICATION_ID));
    const view = ctx.state.siteWebView;
    if (!view) throw new PageCommandError('"Overload" found no site page to load into');
    // The site is moving there: its pages must keep the bridge after the load.
    this.trust(url);
    runDetached(ctx.platform.log, 'loadUrl', () => view.loadUrl(address));
    const domain = requireTextField(params, 'Overload', 'domain');
    this.trust(domain);
    await ctx.preferences.storeSiteAddress(domain);
  }

  private trust(address: string): void {
    const origin = this.deps.trustedOrigins.add(address);
    if (origin) this.deps.ctx.platform.log.write(`[bridge] trusting ${origin} after "Overload"`);
  }
}
