import type { AppContext } from '../app/app_context';
import { runDetached } from '../app/detached';
import { parseWebAddress } from '../basics/web_address';
import { scopedLog, type Log } from '../platform/log';
import type { DeviceOrientation } from '../platform/orientation';
import type { JavaScriptCaller, JavaScriptHandler } from '../platform/web_view';
import { debugMessageDialog } from './debug_message_dialog';
import { launchExternal, storePageUrl } from './external_launch';
import { deviceQuerySuffix } from './first_address';
import { parsePageMessage, type GameRouteArguments, type PageRequest } from './page_message';
import type { PermissionReply } from './page_protocol';
import { textForm } from './text_form';
import type { OwnLoads } from './own_loads';
import type { TrustedOrigins } from '../app/trusted_origins';

/** How a bridge call ends when it cannot run; the web view hands the failure to the page. */
export class PageCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageCommandError';
  }
}

export interface PageBridgeDeps {
  readonly ctx: AppContext;
  /** Read once for every message. */
  readonly debugMode: { readonly value: boolean };
  readonly trustedOrigins: TrustedOrigins;
  /** Through which "Overload" loads the site's new address as the core's own load. */
  readonly ownLoads: OwnLoads;
}

/** Receives every "callFlutter" call of the site page and runs the command it names. */
export class PageBridge {
  private readonly log: Log;

  constructor(private readonly deps: PageBridgeDeps) {
    this.log = scopedLog(deps.ctx.platform.log, 'bridge');
  }

  /**
   * The JavaScript handler registered as "callFlutter". A command that finishes at once answers
   * without a promise, so that its reply leaves before a later turn; a refusal is a rejection.
   */
  readonly handler: JavaScriptHandler = (args, caller) => {
    try {
      return this.handleCall(args, caller);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  /** The reply, or a promise of it for the commands that wait; throws when the call cannot run. */
  handleCall(
    args: readonly unknown[],
    caller: JavaScriptCaller,
  ): PermissionReply | null | Promise<PermissionReply | null> {
    const { ctx, trustedOrigins, debugMode } = this.deps;
    if (!trustedOrigins.isTrusted(caller.origin)) {
      this.log.write(`refused a call from untrusted origin ${originForLog(caller.origin)}`);
      throw new PageCommandError('callFlutter is not available to this origin');
    }
    const decoded = parsePageMessage(args);
    if (decoded.kind === 'invalid') throw new PageCommandError(decoded.reason);
    if (debugMode.value) {
      if (decoded.type === null) {
        throw new PageCommandError('the message\'s "type" must be text');
      }
      const dialog = debugMessageDialog(decoded.type, decoded.message, ctx.state);
      ctx.routes.showDialog(dialog.title, dialog.content, dialog.buttonText);
    }
    return this.run(decoded.request);
  }

  private run(request: PageRequest): PermissionReply | null | Promise<PermissionReply | null> {
    const { ctx } = this.deps;
    switch (request.command) {
      case 'share':
        this.share(request.content);
        return null;
      case 'open':
        this.open(request.target === 'storePage' ? null : request.address);
        return null;
      case 'screenOri':
        this.screenOrientation(request.orientations);
        return null;
      case 'changeGame':
        this.changeGame(request.arguments);
        return null;
      case 'attribution':
        return null;
      case 'Overload':
        return this.overload(request.url, request.domain).then(() => null);
      case 'checkNoticePermission':
        return ctx.actions
          .checkNotificationPermission()
          .then((granted): PermissionReply => (granted ? 'ok' : 'no'));
      case 'openSystemSetting':
        return ctx.platform.permissionSettings.openAppSettings().then(() => null);
      case 'installApk':
        ctx.actions.installPackage(request.url);
        return null;
      case 'unknown':
        return null;
      case 'refused':
        if (request.logLine !== null) this.log.write(request.logLine);
        throw new PageCommandError(request.reason);
      default:
        return unreachable(request);
    }
  }

  private share(content: unknown): void {
    if (content === undefined || content === null) return;
    const { platform } = this.deps.ctx;
    runDetached(platform.log, 'share', () => platform.share.shareText(textForm(content)));
  }

  /** Opens an address in another app, or the app's store page when `address` is null. */
  private open(address: string | null): void {
    const { platform, settings } = this.deps.ctx;
    const [url, mode] =
      address === null
        ? [
            storePageUrl(settings.operator.storeHost, settings.APPLICATION_ID),
            'nonBrowserApp' as const,
          ]
        : [address, 'anyApp' as const];
    runDetached(platform.log, 'launchExternal', () => launchExternal(platform.launcher, url, mode));
  }

  private screenOrientation(orientations: readonly DeviceOrientation[] | null): void {
    if (!orientations) return;
    const { platform } = this.deps.ctx;
    runDetached(platform.log, 'setPreferredOrientations', () =>
      platform.orientation.setPreferredOrientations(orientations),
    );
  }

  private changeGame(args: GameRouteArguments): void {
    this.deps.ctx.actions.openGame(args);
  }

  /**
   * Both fields were checked when the message was decoded, and the address it loads is checked
   * here before anything happens: nothing stops half-way.
   */
  private async overload(url: string, domain: string): Promise<void> {
    const { ctx } = this.deps;
    const address = overloadAddress(url, deviceQuerySuffix(ctx.state, ctx.settings.APPLICATION_ID));
    const view = ctx.state.siteWebView;
    if (!view) throw new PageCommandError('"Overload" found no site page to load into');
    // The site is moving there: its pages must keep the bridge after the load.
    this.trust(address);
    runDetached(ctx.platform.log, 'loadUrl', () => this.deps.ownLoads.load(view, address));
    this.trust(domain);
    await ctx.preferences.storeSiteAddress(domain);
  }

  private trust(address: string): void {
    const origin = this.deps.trustedOrigins.add(address);
    if (origin) this.log.write(`trusting ${origin} after "Overload"`);
  }
}

/**
 * The address an "Overload" loads: "url" with the device query joined on as plain text, as the
 * site expects, which only stays on the origin of "url" when "url" has a path or query already
 * ("https://site2.example" would load the host "site2.example&packagename=…", and a port would
 * take the query into it). Trust and the load go to this one address, and only when its origin
 * is that of "url".
 */
function overloadAddress(url: string, suffix: string): string {
  const target = parseWebAddress(url + suffix);
  if (!target || target.origin !== parseWebAddress(url)?.origin) {
    throw new PageCommandError(
      '"Overload" would load another origin than its "url": give "url" a path, such as "/"',
    );
  }
  return target.url;
}

function unreachable(request: never): never {
  throw new Error(`unhandled page request ${JSON.stringify(request)}`);
}

/** The caller's origin as the log shows it; the engine's word, yet never trusted to be text. */
function originForLog(origin: unknown): string {
  return typeof origin === 'string' ? JSON.stringify(origin) : `(${typeof origin})`;
}
