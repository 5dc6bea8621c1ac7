import { z } from 'zod';

import type { CloudProjectOptions } from '../platform/cloud_messaging';

/** The fixed query that every site base address ends with. */
export const SITE_SUFFIX = '/?temp=1&version=2.3.0';

const hostPattern =
  /^(?:\[[0-9a-fA-F:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*)(?::\d{1,5})?$/;
const topicPattern = /^[a-zA-Z0-9-_.~%]{1,900}$/;
const originPattern = /^https?:\/\/[^/?#@\s]+$/;
// Android's own rule: two or more segments, each a letter followed by letters, digits or
// underscores. Upper case is allowed; the package manager compares ids exactly.
const applicationIdPattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The own properties that every window holds non-configurable: the page side cannot define a
 * global of that name, so a bridge under it never appears. The list is Chromium's window's; a
 * test of the preview reads it from the engine and compares.
 */
export const WINDOW_FIXED_PROPERTIES: readonly string[] = [
  'Infinity',
  'NaN',
  'undefined',
  'window',
  'document',
  'location',
  'top',
];
/** A URI scheme as an app's intent filter names it (lower case; Android matches schemes exactly). */
const appSchemePattern = /^[a-z][a-z0-9+.-]*$/;
/** Schemes that are no other app's own: the web's (declared by the app itself) and the page's intents. */
const notAppSchemes = new Set(['http', 'https', 'intent']);

const cloudProjectOptionsSchema = z.object({
  apiKey: z.string().regex(/^[A-Za-z0-9_-]{39}$/, '39 letters, digits, underscores or hyphens'),
  appId: z
    .string()
    .regex(
      /^\d+:\d{12}:android:[0-9a-f]+$/,
      "Firebase's form for Android app ids, 1:<sender>:android:<hex>",
    ),
  messagingSenderId: z.string().regex(/^\d{12}$/, '12 decimal digits'),
  projectId: z.string().min(1),
  storageBucket: z.string().min(1),
});

/** The operator's settings, as `config/operator.json` holds them. */
export const operatorSettingsSchema = z
  .object({
    /** Host (and port) of the default site. */
    defaultSiteHost: z.string().regex(hostPattern, 'a host name, optionally with :port'),
    // "http" only for a debug build (see `parseOperatorSettings`) and a preview's local site.
    defaultSiteScheme: z.enum(['https', 'http']).default('https'),
    applicationId: z
      .string()
      .regex(
        applicationIdPattern,
        'an Android application id: two or more dot-separated segments of letters, digits and underscores, each starting with a letter',
      ),
    productName: z.string().min(1),
    storeHost: z.string().regex(hostPattern, 'a host name'),
    pushTopic: z.string().regex(topicPattern, 'a push topic name (^[a-zA-Z0-9-_.~%]{1,900}$)'),
    firebase: cloudProjectOptionsSchema,
    /** Name of the page's global object that carries `callHandler`. */
    bridgeGlobalName: z
      .string()
      .regex(/^[A-Za-z_$][A-Za-z0-9_$]*$/, 'a JavaScript identifier')
      .refine((name) => !WINDOW_FIXED_PROPERTIES.includes(name), {
        error: (issue) =>
          `a name a page can define: window.${String(issue.input)} is a fixed property of every window`,
      }),
    /** Further origins (scheme://host[:port]) whose pages may call the bridge. */
    extraTrustedOrigins: z
      .array(z.string().regex(originPattern, 'an origin, scheme://host[:port]'))
      .default([]),
    /**
     * Schemes of the other apps the site hands addresses to (payment apps, messengers). Android
     * 11+ shows the app only the handlers its manifest's <queries> declares, so every scheme the
     * site links to must be listed; the Android build writes one <queries> entry for each.
     */
    appSchemes: z
      .array(
        z
          .string()
          .regex(appSchemePattern, 'a URI scheme in lower case, without ":"')
          .refine((scheme) => !notAppSchemes.has(scheme), 'not http, https or intent'),
      )
      .refine((schemes) => new Set(schemes).size === schemes.length, 'each scheme once')
      .default([]),
  })
  .strict();

export type OperatorSettings = z.infer<typeof operatorSettingsSchema>;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** Which build reads the settings. */
export interface SettingsReader {
  /**
   * A debug build, which allows cleartext traffic: it may open a plain http site (a test site on
   * the developer's network). A release build turns cleartext off, so an http site would never
   * load there, and it must not send the user's identifiers unencrypted anyway.
   */
  readonly debugBuild?: boolean;
}

const HTTP_SITE_PROBLEM = {
  path: ['defaultSiteScheme'],
  message: 'https: a release build allows no cleartext traffic (http is for debug builds only)',
};

/** Validates the settings; a bad or missing field fails with a message that names it. */
export function parseOperatorSettings(
  raw: unknown,
  source = 'config/operator.json',
  reader: SettingsReader = {},
): OperatorSettings {
  const result = operatorSettingsSchema.safeParse(raw);
  const httpSite =
    !reader.debugBuild &&
    typeof raw === 'object' &&
    raw !== null &&
    (raw as { defaultSiteScheme?: unknown }).defaultSiteScheme === 'http';
  if (result.success && !httpSite) return result.data;
  throw settingsError(source, [
    ...(result.success ? [] : result.error.issues),
    ...(httpSite ? [HTTP_SITE_PROBLEM] : []),
  ]);
}

/** One message for every bad field: "<source> is not valid: <field>: <what it must be>; ...". */
export function settingsError(
  source: string,
  issues: readonly { readonly path: readonly PropertyKey[]; readonly message: string }[],
): SettingsError {
  const problems = issues.map((issue) => {
    const field = issue.path.length > 0 ? issue.path.map(String).join('.') : '(top level)';
    return `${field}: ${issue.message}`;
  });
  return new SettingsError(`${source} is not valid: ${problems.join('; ')}`);
}

/** The values every module reads, derived once from the operator's settings. */
export interface AppSettings {
  readonly operator: OperatorSettings;
  /** "https://" + the default site host + "/?temp=1&version=2.3.0". */
  readonly DEFAULT_SITE_URL: string;
  readonly APPLICATION_ID: string;
  readonly cloudProjectOptions: CloudProjectOptions;
}

export function deriveAppSettings(operator: OperatorSettings): AppSettings {
  return {
    operator,
    DEFAULT_SITE_URL: `${operator.defaultSiteScheme}://${operator.defaultSiteHost}${SITE_SUFFIX}`,
    APPLICATION_ID: operator.applicationId,
    cloudProjectOptions: operator.firebase,
  };
}
