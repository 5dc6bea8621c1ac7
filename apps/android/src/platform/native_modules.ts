import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

/**
 * The app's own Android side (android/app/src/main/java/com/zok/lottery). Each module is looked
 * up when an adapter is made, never at import time, so a missing module is a registration error
 * that the start-up can log.
 */

/** A call that the Android side sends to the app on one of its channels. */
export interface AndroidChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface AndroidSideModule extends NativeModule {
  /** Rejects with code "MISSING_HANDLER" for a channel or method the Android side does not serve. */
  invoke(channel: string, method: string, argsJson: string | null): Promise<unknown>;
  /** One of ActivityInfo.SCREEN_ORIENTATION_*. */
  setRequestedOrientation(orientation: number): Promise<void>;
}

export interface DeviceModule {
  /** GoogleApiAvailability's ConnectionResult code. */
  playServicesStatus(showDialog: boolean): Promise<number>;
  androidId(): Promise<string | null>;
  advertisingId(): Promise<string | null>;
  isLimitAdTrackingEnabled(): Promise<boolean>;
  /** Hex text of `byteCount` bytes from SecureRandom. */
  randomToken(byteCount: number): Promise<string>;
}

export type NativeInstallEvent =
  | { readonly kind: 'progress'; readonly progress: number }
  | { readonly kind: 'state'; readonly state: string; readonly text: string | null };

export interface InstallerModule extends NativeModule {
  downloadAndInstall(request: Readonly<Record<string, unknown>>): Promise<void>;
}

export interface LauncherModule {
  /** Also true for an "intent:" address whose fallback is a web address. */
  canOpen(url: string): Promise<boolean>;
  /** True once another app took the address or an "intent:" address's fallback. */
  open(url: string): Promise<boolean>;
}

/** Which bridge transport the engine of an attached view offers. */
export interface AttachedWebView {
  readonly documentStart: boolean;
  readonly messageListener: boolean;
}

export type NativeWebViewEvent =
  | { readonly kind: 'download'; readonly viewTag: number; readonly url: string }
  | {
      readonly kind: 'message';
      readonly viewTag: number;
      readonly data: string;
      readonly origin: string;
      readonly isMainFrame: boolean;
      readonly replyId: number;
    };

export interface WebViewsModule extends NativeModule {
  attach(viewTag: number, options: Readonly<Record<string, unknown>>): Promise<AttachedWebView>;
  /** The app's own load: no navigation hook sees it. */
  loadUrl(viewTag: number, url: string): Promise<null>;
  /** The script's value as the engine's JSON text; "null" for none. */
  evaluate(viewTag: number, script: string): Promise<string | null>;
  reply(replyId: number, message: string): Promise<boolean>;
}

export const ANDROID_SIDE_MODULE = 'ZokAndroidSide';
export const LAUNCHER_MODULE = 'ZokLauncher';
export const WEB_VIEWS_MODULE = 'ZokWebViews';
export const WEB_VIEW_EVENT = 'ZokWebViewEvent';
export const DEVICE_MODULE = 'ZokDevice';
export const INSTALLER_MODULE = 'ZokInstaller';
export const CHANNEL_CALL_EVENT = 'ZokChannelCall';
export const INSTALL_EVENT = 'ZokInstallEvent';
/** The code the Android side rejects with when nobody there serves a method. */
export const MISSING_HANDLER_CODE = 'MISSING_HANDLER';

export class NativeModuleMissingError extends Error {
  constructor(name: string) {
    super(`the native module ${name} is not linked into this build`);
    this.name = 'NativeModuleMissingError';
  }
}

export function nativeModule<T>(name: string): T {
  const module: unknown = (NativeModules as Record<string, unknown>)[name];
  if (module === undefined || module === null) throw new NativeModuleMissingError(name);
  return module as T;
}

/** Events a module of ours emits, delivered through React Native's device event emitter. */
export function moduleEvents(module: NativeModule): NativeEventEmitter {
  return new NativeEventEmitter(module);
}
