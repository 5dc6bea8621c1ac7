import { z } from 'zod';

import type { CloudProjectOptions } from '../platform/cloud_messaging';

/** The fixed query that every site base address ends with. */
export const SITE_SUFFIX = '/?temp=1&version=2.3.0';

const hostPattern =
  /^(?:\[[0-9a-fA-F:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*)(?::\d{1,5})?$/;
/** DNS's limit on a whole name (RFC 1035: 255 octets on the wire, 253 characters written). */
const MAX_HOST_NAME_LENGTH = 253;

/** A host name (or bracketed IPv6 address) within DNS's limits, with a port a socket can have. */
function isHost(text: string): boolean {
  if (!hostPattern.test(text)) return false;
  const port = /:(\d+)$/.exec(text)?.[1];
  const name = port === undefined ? text : text.slice(0, -port.length - 1);
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  return name.startsWith('[') || name.length <= MAX_HOST_NAME_LENGTH;
}
const host = (what: string) =>
  z
    .string()
    .refine(
      isHost,
      `${what}: labels of letters, digits and hyphens, at most 253 characters, a port from 1 to 65535`,
    );
const topicPattern = /^[a-zA-Z0-9-_.~%]{1,900}$/;
// Android's own rule: two or more segments, each a letter followed by letters, digits or
// underscores. Upper case is allowed; the package manager compares ids exactly.
const applicationIdPattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** Launchers cut a longer label, and notification settings list the channel under it too. */
const MAX_PRODUCT_NAME_LENGTH = 50;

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

const cloudProjectOptionsSchema = z
  .object({
    apiKey: z.string().regex(/^[A-Za-z0-9_-]{39}$/, '39 letters, digits, underscores or hyphens'),
    appId: z
      .string()
      .regex(
        /^\d+:\d{12}:android:[0-9a-f]+$/,
        "Firebase's form for Android app ids, 1:<sender>:android:<hex>",
      ),
    messagingSenderId: z.string().regex(/^\d{12}$/, '12 decimal digits'),
    // Google Cloud's rule for project ids, which Firebase projects share.
    projectId: z
      .string()
      .regex(
        /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
        'a project id: 6 to 30 lower-case letters, digits or hyphens, starting with a letter and not ending with a hyphen',
      ),
    storageBucket: z.string().min(1, 'the bucket name from the Firebase console'),
  })
  .strict();

/** The operator's settings, as `config/operator.json` holds them. */
export const operatorSettingsSchema = z
  .object({
    /** An editor's schema reference: the app ignores it. */
    $schema: z.string().optional(),
    /** Host (and port) of the default site. */
    defaultSiteHost: host('a host name, optionally with :port'),
    // "http" only for a debug build (see `parseOperatorSettings`) and a preview's local site.
    defaultSiteScheme: z.enum(['https', 'http']).default('https'),
    applicationId: z
      .string()
      .regex(
        applicationIdPattern,
        'an Android application id: two or more dot-separated segments of letters, digits and underscores, each starting with a letter',
      ),
    productName: z
      .string()
      .refine((name) => name.trim().length > 0, 'a name, not blank')
      .refine(
        (name) => [...name].length <= MAX_PRODUCT_NAME_LENGTH,
        `at most ${MAX_PRODUCT_NAME_LENGTH} characters: the launcher label`,
      )
      // Android reads a label that starts so as a reference to a resource, not as text.
      .refine((name) => !/^[@?]/.test(name), 'a name, not an Android resource reference (@ or ?)')
      .refine(
        (name) => [...name].every((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f),
        'one line, no control characters',
      ),
    storeHost: host('a host name'),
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
    /** Further origins (https://host[:port]) whose pages may call the bridge. */
    extraTrustedOrigins: z
      .array(
        z.string().refine(
          (origin) => origin.startsWith('https://') && isHost(origin.slice('https://'.length)),
          // As the default site: a page over plain http could be anyone's on the way.
          'an https origin, https://host[:port], without path, user or trailing "/"',
        ),
      )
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
  const result = operatorSettingsSchema.safeParse(raw, { error: settingsIssueText });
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

const KINDS: Readonly<Record<string, string>> = {
  string: 'a text',
  object: 'an object',
  array: 'a list',
  number: 'a number',
  boolean: 'true or false',
};

/** What a value is, as a message names it: its JSON kind. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return KINDS[typeof value] ?? typeof value;
}

/**
 * The settings' own words for the checks the schemas leave to the validation library (a missing
 * field, a wrong kind, an unknown key, an empty text); every other check words its own message.
 */
export const settingsIssueText: z.core.$ZodErrorMap = (issue) => {
  switch (issue.code) {
    case 'invalid_type': {
      const wanted = KINDS[issue.expected] ?? issue.expected;
      return issue.input === undefined
        ? `missing: ${wanted} is required`
        : `${wanted}, not ${kindOf(issue.input)}`;
    }
    case 'unrecognized_keys':
      return `no such setting: ${issue.keys.map((key) => JSON.stringify(key)).join(', ')}`;
    case 'invalid_value':
      return `one of ${issue.values.map((value) => JSON.stringify(value)).join(', ')}`;
    case 'too_small':
      return issue.origin === 'string'
        ? 'not empty'
        : `at least ${String(issue.minimum)} ${issue.origin === 'array' ? 'entries' : ''}`.trim();
    case 'too_big':
      return `at most ${String(issue.maximum)}`;
    default:
      return undefined;
  }
};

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
