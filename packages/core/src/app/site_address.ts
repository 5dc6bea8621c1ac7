import type { Clock } from '../platform/clock';
import type { PreferenceStore } from '../platform/preferences';
import { SITE_SUFFIX } from './settings';
import { withinTimeLimit } from './waits';

/** The one persisted value: the site's domain, as "Overload" sent it. */
export const CURRENT_URL_KEY = 'currentUrl';

/** The loaded copy of the preference store, shared by the whole process. */
export class PreferencesInstance {
  private readonly values: Map<string, unknown>;

  constructor(
    private readonly store: PreferenceStore,
    loaded: Readonly<Record<string, unknown>>,
  ) {
    this.values = new Map(Object.entries(loaded));
  }

  /** Served from memory; text values only. */
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  /** Sets the value in memory at once, then writes it; the store's yes/no is not looked at. */
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.store.writeText(key, value);
  }
}

/** A bound on one load of the store; a load that outlasts it has failed. */
export interface LoadTimeLimit {
  readonly clock: Clock;
  readonly ms: number;
}

/**
 * Loads the store once for every caller: requests during a load share it, later ones get the
 * same instance, and a failed load fails all its waiters and lets the next request try again.
 * With a time limit, a store that never answers counts as a failed load, so neither the start-up
 * nor a later "Overload" waits for it for ever.
 */
export class SitePreferences {
  private instance: PreferencesInstance | null = null;
  private loading: Promise<PreferencesInstance> | null = null;

  constructor(
    private readonly store: PreferenceStore,
    private readonly limit: LoadTimeLimit | null = null,
  ) {}

  readPreferences(): Promise<PreferencesInstance> {
    if (this.instance) return Promise.resolve(this.instance);
    if (!this.loading) {
      const read = this.limit
        ? withinTimeLimit(
            this.limit.clock,
            this.store.readAll(),
            this.limit.ms,
            'the preference store',
          )
        : this.store.readAll();
      const loading: Promise<PreferencesInstance> = read.then(
        (values) => {
          this.instance = new PreferencesInstance(this.store, values);
          this.loading = null;
          return this.instance;
        },
        (error: unknown) => {
          if (this.loading === loading) this.loading = null;
          throw error;
        },
      );
      this.loading = loading;
    }
    return this.loading;
  }

  /** Stores the domain for the next start. */
  async storeSiteAddress(domain: string): Promise<void> {
    const preferences = await this.readPreferences();
    await preferences.setString(CURRENT_URL_KEY, domain);
  }
}

/** The base address of the next site load: stored domain + suffix, else the built-in default. */
export function siteBaseUrlFrom(storedDomain: string | null, defaultSiteUrl: string): string {
  return storedDomain === null ? defaultSiteUrl : `${storedDomain}${SITE_SUFFIX}`;
}
