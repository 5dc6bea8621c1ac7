// What the event log keeps of a value: a summary within bounds, and what it costs the log.

/** How much of one value an event keeps: the rest is summarised, never stored. */
export interface SummaryLimits {
  /** Levels of objects and arrays below the event itself. */
  readonly depth: number;
  /** Characters of one text. */
  readonly text: number;
  /** Entries of one object or array. */
  readonly entries: number;
  /** Bytes of the whole event, counted as {@link textBytes} counts its texts (roughly: one value may go past). */
  readonly total: number;
}

export const EVENT_SUMMARY_LIMITS: SummaryLimits = {
  depth: 10,
  text: 8 * 1024,
  entries: 200,
  total: 64 * 1024,
};

/** What stands in for the part of a value past the depth limit. */
export const DEPTH_MARK = '…[nested deeper]';

/**
 * A copy of `value` that JSON can always write: plain objects, arrays, text, finite numbers,
 * booleans and null, no deeper than the limit, no text or list longer than it, the whole within
 * a budget. Page-supplied values come as they like (a call nested 20,000 deep, 4 MB texts, an
 * object whose getters throw); the log keeps what a reader needs and says what it left out.
 */
export function summarizeValue(
  value: unknown,
  limits: SummaryLimits = EVENT_SUMMARY_LIMITS,
): unknown {
  const budget: Budget = { left: limits.total, cuts: 0 };
  return shownValue(summarize(value, 0, limits, budget));
}

/** What is left of a summary's budget, and how many texts it cut so far. */
export interface Budget {
  left: number;
  cuts: number;
}

/**
 * A text cut to its head, kept apart from its mark ("…[+N chars]") until a reader asks. Joined,
 * the two would be one string with a character past U+00FF in it, which the engine turns into a
 * two-byte copy of the whole the first time it is written out: a log of 8 KB heads read once by
 * the device page held twice its memory from then on (20k calls of 64 KB: 32.8 MB, not 16.4).
 */
export class CutText {
  constructor(
    readonly head: string,
    readonly mark: string,
  ) {}
}

/**
 * `summary` with each {@link CutText} as the text it stands for, built anew: the joined texts are
 * the reader's, gone again once it has written them.
 */
export function shownValue(summary: unknown): unknown {
  if (summary instanceof CutText) return summary.head + summary.mark;
  if (typeof summary !== 'object' || summary === null) return summary;
  if (Array.isArray(summary)) return summary.map(shownValue);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(summary)) {
    Object.defineProperty(out, key, {
      value: shownValue((summary as Record<string, unknown>)[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * A copy of `text` that holds no reference to the text it was cut from: V8 keeps a slice as a view
 * of its parent, and the head of a 4 MB argument would keep all 4 MB alive in the log.
 */
function detached(text: string): string {
  // Copied out through UTF-16 code units: exact for any text, lone surrogates too, and a third
  // of a JSON round trip's time.
  return Buffer.from(text, 'utf16le').toString('utf16le');
}

/** Characters a text can hold as it is in JSON, and in memory at one byte each. */
const PLAIN_TEXT = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/**
 * The characters whose JSON in UTF-8 is not their UTF-8: a quote or backslash (escaped: one byte
 * more), a control character (`\n`: one more; `\u0001`: five more) and a lone surrogate (`\ud800`
 * in JSON: six bytes, where UTF-8 has three for its replacement). A pair is four bytes in both.
 */
const JSON_APART =
  // Control characters are what this pattern is for.
  // eslint-disable-next-line no-control-regex
  /["\\]|[\b\t\n\f\r]|[\x00-\x1f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const SHORT_ESCAPES = '"\\\b\t\n\f\r';

/** Any character past U+00FF: the engine then keeps the whole text at two bytes a character. */
const WIDE = /[\u0100-\uffff]/;

/** The bytes of `JSON.stringify(text)` in UTF-8, quotes included, without building it. */
function jsonBytes(text: string): number {
  return PLAIN_TEXT.test(text) ? text.length + 2 : escapedJsonBytes(text);
}

function escapedJsonBytes(text: string): number {
  let bytes = Buffer.byteLength(text, 'utf8') + 2;
  for (const [found] of text.matchAll(JSON_APART)) {
    if (found.length === 1 && SHORT_ESCAPES.includes(found)) bytes += 1;
    else if (found.charCodeAt(0) < 0x20) bytes += 5;
    else bytes += 3;
  }
  return bytes;
}

/**
 * What a text costs the log: its JSON in UTF-8 (quotes and escapes included: a control
 * character is six bytes there) or what it holds in memory (two bytes a character once any
 * character is past U+00FF, as the cut mark "…" is), whichever is more. Counted without
 * building the JSON: the log measures every text a page sends it, up to a summary's cut of each.
 */
export function textBytes(text: string): number {
  if (PLAIN_TEXT.test(text)) return text.length + 2;
  if (text.length <= SHORT_TEXT) return shortTextBytes(text);
  return Math.max(escapedJsonBytes(text), WIDE.test(text) ? text.length * 2 : text.length);
}

/** Up to this length one pass over the characters is cheaper than the native scans' set-up. */
const SHORT_TEXT = 1024;

function shortTextBytes(text: string): number {
  let json = 2;
  let wide = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code > 0xff) wide = true;
    if (code < 0x20)
      json += code === 8 || code === 9 || code === 10 || code === 12 || code === 13 ? 2 : 6;
    else if (code === 0x22 || code === 0x5c) json += 2;
    else if (code < 0x80) json += 1;
    else if (code < 0x800) json += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        json += 4;
        i += 1;
      } else json += 6;
    } else if (code >= 0xdc00 && code <= 0xdfff) json += 6;
    else json += 3;
  }
  return Math.max(json, wide ? text.length * 2 : text.length);
}

/**
 * {@link textBytes} of `head + mark`, where `mark` is wide: `head` is scanned once, not twice. The
 * log keeps the two apart (see {@link CutText}) and counts what each read builds of them, so that
 * its bound holds for a reader too.
 */
function cutBytes(head: string, mark: string): number {
  return Math.max(jsonBytes(head) + jsonBytes(mark) - 2, (head.length + mark.length) * 2);
}

/** A finite number's JSON, or the eight bytes it holds in memory, whichever is more. */
const numberBytes = (value: number): number => Math.max(8, String(value).length);

/**
 * A summary as the log keeps it: a cut text as its {@link CutText}, which {@link shownValue}
 * turns into the text.
 */
export function summarize(
  value: unknown,
  depth: number,
  limits: SummaryLimits,
  budget: Budget,
): unknown {
  switch (typeof value) {
    case 'string': {
      const room = Math.max(0, Math.min(limits.text, budget.left));
      if (value.length <= room) {
        budget.left -= textBytes(value);
        return value;
      }
      const head = detached(value.slice(0, room));
      const mark = `…[+${value.length - room} chars]`;
      budget.left -= cutBytes(head, mark);
      budget.cuts += 1;
      return new CutText(head, mark);
    }
    case 'number':
      if (!Number.isFinite(value)) return summarize(String(value), depth, limits, budget);
      budget.left -= numberBytes(value);
      return value;
    case 'boolean':
      budget.left -= 5;
      return value;
    case 'bigint':
      return summarize(`${value}n`, depth, limits, budget);
    case 'undefined':
    case 'function':
    case 'symbol':
      budget.left -= 4;
      return null;
    case 'object':
      break;
  }
  if (value === null) {
    budget.left -= 4;
    return null;
  }
  if (depth >= limits.depth) {
    budget.left -= textBytes(DEPTH_MARK);
    return DEPTH_MARK;
  }
  try {
    if (Array.isArray(value)) {
      const out: unknown[] = [];
      const length = value.length;
      budget.left -= 2;
      for (let i = 0; i < length; i += 1) {
        if (i >= limits.entries || budget.left <= 0) {
          const rest = `…[+${length - i} items]`;
          budget.left -= textBytes(rest) + 1;
          out.push(rest);
          break;
        }
        budget.left -= 1;
        out.push(summarize(value[i], depth + 1, limits, budget));
      }
      return out;
    }
    const out: Record<string, unknown> = {};
    const keys = Object.keys(value);
    budget.left -= 2;
    for (let i = 0; i < keys.length; i += 1) {
      const key = keys[i] as string;
      if (i >= limits.entries || budget.left <= 0) {
        const rest = `+${keys.length - i} keys`;
        budget.left -= textBytes('…') + textBytes(rest) + 2;
        out['…'] = rest;
        break;
      }
      const shownKey = key.length <= limits.text ? key : `${detached(key.slice(0, limits.text))}…`;
      budget.left -= textBytes(shownKey) + 2;
      const entry = summarize((value as Record<string, unknown>)[key], depth + 1, limits, budget);
      // A page's "__proto__" key is data: assigned plainly it would set the copy's prototype.
      Object.defineProperty(out, shownKey, {
        value: entry,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  } catch {
    // A proxy or a getter that throws: the value cannot be read, and says so.
    const mark = '…[unreadable]';
    budget.left -= textBytes(mark);
    return mark;
  }
}

/**
 * The bytes of `value` as the log counts them (see {@link textBytes}) when it is within `limits`
 * as it stands (plain JSON values, no text, list or depth over the limits, the whole within the
 * budget); -1 when it needs a summary.
 */
export function measuredSize(value: unknown, limits: SummaryLimits = EVENT_SUMMARY_LIMITS): number {
  try {
    const budget = { left: limits.total };
    return fits(value, 0, limits, budget) && budget.left >= 0 ? limits.total - budget.left : -1;
  } catch {
    return -1;
  }
}

function fits(
  value: unknown,
  depth: number,
  limits: SummaryLimits,
  budget: { left: number },
): boolean {
  switch (typeof value) {
    case 'string':
      if (value.length > limits.text) return false;
      budget.left -= textBytes(value);
      return true;
    case 'number':
      if (!Number.isFinite(value)) return false;
      budget.left -= numberBytes(value);
      return true;
    case 'boolean':
      budget.left -= 5;
      return true;
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null) {
    budget.left -= 4;
    return true;
  }
  if (depth >= limits.depth) return false;
  if (Array.isArray(value)) {
    if (value.length > limits.entries) return false;
    budget.left -= 2;
    for (let i = 0; i < value.length; i += 1) {
      budget.left -= 1;
      if (!fits(value[i], depth + 1, limits, budget) || budget.left < 0) return false;
    }
    return true;
  }
  // Only plain objects: anything else (a class instance, a map) is copied as its own fields.
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  const keys = Object.keys(value);
  if (keys.length > limits.entries) return false;
  budget.left -= 2;
  for (const key of keys) {
    if (key.length > limits.text || key === '__proto__') return false;
    budget.left -= textBytes(key) + 2;
    if (
      !fits((value as Record<string, unknown>)[key], depth + 1, limits, budget) ||
      budget.left < 0
    )
      return false;
  }
  return true;
}
