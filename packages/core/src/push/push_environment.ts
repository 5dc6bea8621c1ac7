import type { AppState } from '../app/app_state';
import type { AppSettings } from '../app/settings';
import type { BackgroundPlatform } from '../platform/index';

/**
 * What the push code reaches in one execution context. The main context's `AppContext` is one;
 * a separate background context builds its own with a fresh `AppState`.
 */
export interface PushEnvironment {
  readonly platform: BackgroundPlatform;
  readonly settings: AppSettings;
  readonly state: AppState;
}
