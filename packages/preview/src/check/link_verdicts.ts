import { decideNavigation, originOfText, type LastNavigation } from '@zok/core';

import type { LinkVerdict } from './findings';

/** A link or form target as the page shows it. */
export interface PageTarget {
  /** Resolved against the page, as the engine would request it. */
  readonly url: string;
  /** The link carries a download attribute: the engine downloads instead of showing. */
  readonly download: boolean;
}

/**
 * What the app does when the user follows `target` on the page at `pageUrl`, now, after the
 * navigation policy saw `last`. The verdict is the core's own policy function's; what never
 * reaches the policy (script links, a jump within the page) says so instead. A web address the
 * site view loads is judged by `isTrusted`, the app's own list: on any other origin the page has
 * no bridge.
 */
export function linkVerdict(
  target: PageTarget,
  pageUrl: string,
  last: LastNavigation,
  now: number,
  isTrusted: (origin: string) => boolean,
): LinkVerdict {
  if (/^javascript:/i.test(target.url)) return { kind: 'script' };
  if (isSameDocument(target.url, pageUrl)) return { kind: 'samePage' };
  const decision = decideNavigation(target.url, last, now);
  if (decision.verdict === 'allow') {
    // The web view loads it, sees a download and hands that to another app, a browser included.
    if (target.download) return { kind: 'download', mode: 'anyApp' };
    const origin = originOfText(target.url);
    return {
      kind: 'loaded',
      origin: origin ?? target.url,
      trusted: origin !== null && isTrusted(origin),
    };
  }
  const external = decision.external;
  if (!external) return { kind: 'droppedAsRepeat' };
  if (external.kind === 'unparseable') return { kind: 'notOpened', reason: external.reason };
  return { kind: 'handedOver', mode: 'nonBrowserApp', uri: external.uri };
}

/** A fragment of the page it is on: the document stays, no navigation starts. */
function isSameDocument(url: string, pageUrl: string): boolean {
  const hash = url.indexOf('#');
  if (hash < 0) return false;
  const withoutHash = (text: string): string => {
    const at = text.indexOf('#');
    return at < 0 ? text : text.slice(0, at);
  };
  return withoutHash(url) === withoutHash(pageUrl);
}

/** The verdict in words, as the reports print it. */
export function verdictText(verdict: LinkVerdict): string {
  switch (verdict.kind) {
    case 'loaded':
      return verdict.trusted
        ? 'stays on a trusted origin'
        : `loads ${verdict.origin} in the site view, an origin the app does not trust (no bridge there)`;
    case 'handedOver':
      return `handed to another app (${verdict.mode})`;
    case 'download':
      return `download, handed to another app (${verdict.mode})`;
    case 'droppedAsRepeat':
      return 'dropped as a repeat';
    case 'notOpened':
      return `not opened: ${verdict.reason}`;
    case 'samePage':
      return 'stays on the page';
    case 'script':
      return 'runs script in the page';
  }
}

/** The scheme of an address a link hands to another app, as `--expect-handover` names it. */
export function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '' : url.slice(0, colon).toLowerCase();
}

/**
 * Whether a link's verdict is what the site would want: a hand-over of an expected scheme (every
 * app scheme when the site lists none), a download, or a page the bridge still answers.
 */
export function isLinkAsExpected(
  url: string,
  verdict: LinkVerdict,
  expectHandover: readonly string[] | null,
): boolean {
  switch (verdict.kind) {
    case 'loaded':
      return verdict.trusted;
    case 'handedOver':
      return expectHandover === null || expectHandover.includes(schemeOf(url));
    case 'notOpened':
      return false;
    default:
      return true;
  }
}
