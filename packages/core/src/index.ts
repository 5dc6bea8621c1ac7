// The core's public entry: what a host needs to start and draw the app and to implement its
// ports. Everything else is the core's own; tests reach it by path. The shared contract suites
// are a separate entry ("@zok/core/contracts"), the fakes another ("@zok/core/fakes").

// The ports, whole: a host implements every one of them.
export * from './platform/index';
export { SystemClock } from './platform/system_clock';

// Starting the app and drawing what it shows.
export { startApp } from './start_up';
export type {
  GamePageModel,
  GameTitleBarModel,
  HomePageModel,
  PageControllerView,
  PageModel,
  RunningApp,
  ScreenMetrics,
} from './app/running_app';
export {
  DEFAULT_TRANSITION,
  type ActiveRoute,
  type DialogModel,
  type RouteTransition,
} from './app/route_manager';
export { Observable } from './basics/observable';
export { visibleLoadingOverlay, type LoadingOverlayModel } from './site_page/loading_overlay';
export { GAME_TITLE_BAR } from './game_page/game_page';
export { gameWebViewSettings } from './game_page/web_view_settings';
export { siteWebViewSettings } from './site_page/web_view_settings';

// The operator's settings, which each host loads.
export {
  deriveAppSettings,
  parseOperatorSettings,
  WINDOW_FIXED_PROPERTIES,
  type AppSettings,
  type OperatorSettings,
  type SettingsReader,
} from './app/settings';
export { isLightColour, parseBrandColours, type BrandColours } from './app/brand';

// The site-facing protocol, which a host carries between the page and the core.
export * from './site_page/page_protocol';
// The host's end of the bridge is the core's: a host feeds it payloads and sends what it answers.
export {
  bridgePageScript,
  bridgeReplyName,
  type BridgeCall,
  type BridgeNames,
  type BridgeTransport,
} from './site_page/bridge_wire';
export * from './site_page/bridge_end';
export {
  bridgeReplyMessage,
  joinedReplyCalls,
  joinedReplyScripts,
  topDocumentReplyScript,
} from './site_page/bridge_replies';
export {
  BRIDGE_BINDING_PREFIX,
  type BridgeKeys,
  type BridgePageSide,
  type PageSideOf,
} from './site_page/bridge_page_side';
export * from './site_page/turn_queue';
// The page side's texts by route, for the hosts' tests against a hostile document.
export { admissionScript, admittedChannelTransport } from './site_page/bridge_admission';
export type { PageRequest } from './site_page/page_message';
export { originOfText } from './basics/uri';

// Failures made visible the one way.
export { errorText } from './basics/error_text';
export { runDetached } from './app/detached';

// A separate background context for push messages, which a host starts itself.
export {
  runBackgroundMessageInSeparateContext,
  SEPARATE_CONTEXT_STOP_LINE,
} from './push/background_message';
export { VOLUME_KEY_CHANNEL, VOLUME_KEY_METHOD } from './diagnostics/volume_keys';

// Pieces a host's own tests drive against its adapters.
export { AppState, PUSH_TOKEN_PLACEHOLDER } from './app/app_state';
export { CURRENT_URL_KEY, SitePreferences } from './app/site_address';
export { checkPlayServices, PLAY_SERVICES_STATES } from './device/play_services';
export { collectIdentifiers } from './device/identifiers';
export { createVolumeKeyHandler } from './diagnostics/volume_keys';
export { checkPushPermission } from './push/notification_service';
export type { PushEnvironment } from './push/push_environment';
export { setUpPushMessaging } from './push/push_setup';
export { PUSH_CHANNEL_ID, pushChannel } from './push/push_channel';
export {
  BACK_DESKTOP_CHANNEL,
  BACK_DESKTOP_METHOD,
  returnToHomeScreen,
} from './site_page/back_key';
export { launchExternal } from './site_page/external_launch';
export { decideNavigation, type LastNavigation } from './site_page/navigation_policy';
export { SECOND_TOKEN_REPORT_MS } from './site_page/hand_over';
export { runPageScript, sendPageCallback } from './site_page/page_calls';
export { TOASTS, toastMessage } from './app/toast_message';
export { installRequest, PackageUpdater } from './update/package_updater';
