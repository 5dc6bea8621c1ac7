import { decideNavigation, type LastNavigation } from '@zok/core';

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
 * reaches the policy (script links, a jump within the page) says so instead.
 */
export function linkVerdict(
  target: PageTarget,
  pageUrl: string,
  last: LastNavigation,
  now: number,
): LinkVerdict {
  if (/^javascript:/i.test(target.url)) return { kind: 'script' };
  if (isSameDocument(target.url, pageUrl)) return { kind: 'samePage' };
  const decision = decideNavigation(target.url, last, now);
  if (decision.verdict === 'allow') {
    // The web view loads it, sees a download and hands that to another app, a browser included.
    return target.download ? { kind: 'download', mode: 'anyApp' } : { kind: 'loaded' };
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
      return 'loaded in the app';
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
