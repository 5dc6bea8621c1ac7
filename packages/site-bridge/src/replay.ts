// The values the app sends once per start, kept in the site's storage so that the site's later
// pages (and a client made after the hand-over) still hear them.
import {
  ADVERTISING_ID_ITEM,
  ANDROID_ID_ITEM,
  isRecord,
  readAdParams,
  type AdParams,
} from './protocol.js';
import type { PageWindow } from './page.js';
import type { Delivery, SiteStorage } from './types.js';

/** The client's own items in the site's storage. */
export const IDENTIFIERS_ITEM = 'siteBridge.identifiers';
export const PUSH_TOKEN_ITEM = 'siteBridge.pushToken';

/** The site's storage, or null where the page may not use it (a sandboxed frame, a setting). */
export function pageStorage(
  win: PageWindow,
  given: SiteStorage | null | undefined,
): SiteStorage | null {
  if (given !== undefined) return given;
  try {
    return win.localStorage ?? null;
  } catch {
    return null;
  }
}

function readItem(storage: SiteStorage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeItem(storage: SiteStorage | null, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // A full or refused storage only costs later pages the replay.
  }
}

function readJson(
  storage: SiteStorage | null,
  key: string,
): Readonly<Record<string, unknown>> | null {
  const text = readItem(storage, key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function receivedAt(record: Readonly<Record<string, unknown>>): number | null {
  const at = record['receivedAt'];
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

/** The identifiers an earlier page kept; else the app's own items, which carry no ADID. */
export function storedIdentifiers(storage: SiteStorage | null): [AdParams, Delivery] | null {
  const kept = readJson(storage, IDENTIFIERS_ITEM);
  const params = kept && readAdParams(kept);
  if (kept && params) return [params, { receivedAt: receivedAt(kept), replayed: true }];
  const andid = readItem(storage, ANDROID_ID_ITEM);
  const gadid = readItem(storage, ADVERTISING_ID_ITEM);
  if (andid === null && gadid === null) return null;
  return [
    { ADID: null, GADID: gadid, ANDID: andid },
    { receivedAt: null, replayed: true },
  ];
}

export function storedToken(storage: SiteStorage | null): [string, Delivery] | null {
  const kept = readJson(storage, PUSH_TOKEN_ITEM);
  const token = kept?.['token'];
  if (!kept || typeof token !== 'string') return null;
  return [token, { receivedAt: receivedAt(kept), replayed: true }];
}

/**
 * Keeps what the app sent this page under `key` (the identifiers' fields, or the token's) with
 * the time it came; the delivery this page hears it with.
 */
export function keepReceived(
  storage: SiteStorage | null,
  key: typeof IDENTIFIERS_ITEM | typeof PUSH_TOKEN_ITEM,
  fields: object,
): Delivery {
  const at = Date.now();
  writeItem(storage, key, { ...fields, receivedAt: at });
  return { receivedAt: at, replayed: false };
}
