import type { LastNavigation } from '@zok/core';

import type { AppRun } from '../host/app_run';
import type { ChromiumWebView } from '../host/chromium_web_view';
import type { PreviewHost } from '../host/preview_host';
import type { LinkFinding } from './findings';
import { evaluateIsolated } from './isolated_world';
import { linkVerdict } from './link_verdicts';
import { SITE_VIEW, bounded, eventsOf } from './steps';

interface SurveyedTarget {
  readonly element: 'link' | 'form';
  readonly label: string;
  readonly url: string;
  readonly download: boolean;
}

/**
 * Runs in the check's own world of the page (as text: a compiled function would bring its
 * compiler's helpers along). The engine resolves each address as it would request it.
 */
const SURVEY_SCRIPT = `(() => {
  const label = (text) => (text || '').replace(/\\s+/g, ' ').trim().slice(0, 80);
  const links = [...document.querySelectorAll('a[href], area[href]')].map((anchor) => ({
    element: 'link',
    label: label(anchor.textContent) || label(anchor.getAttribute('aria-label')),
    url: anchor.href,
    download: anchor.hasAttribute('download'),
  }));
  const forms = [...document.forms].map((form) => ({
    element: 'form',
    label: label(form.getAttribute('name') || form.id) || form.method.toUpperCase() + ' form',
    url: form.action,
    download: false,
  }));
  return [...links, ...forms];
})()`;

/** Every link and form target of the page, with what the app would do if the user took it. */
export async function surveyLinks(
  host: PreviewHost,
  run: AppRun,
  view: ChromiumWebView,
  limitMs: number,
): Promise<LinkFinding[]> {
  const targets = (await bounded(
    'the link survey',
    limitMs,
    evaluateIsolated(view.enginePage, SURVEY_SCRIPT),
  )) as readonly SurveyedTarget[];
  const pageUrl = view.snapshot().url ?? '';
  // The policy's own record: the last navigation it saw in this run, else none since the start.
  const latest = eventsOf(host, run.number, 'navigation')
    .filter((event) => event.viewId === SITE_VIEW)
    .at(-1);
  const started = eventsOf(host, run.number, 'app').at(0)?.at ?? 0;
  const last: LastNavigation = latest
    ? { url: latest.url, at: latest.at }
    : { url: '', at: started };
  const now = host.clock.now();
  const trusted = run.app?.context.state.trustedOrigins;
  const isTrusted = (origin: string): boolean => trusted?.isTrusted(origin) ?? false;
  return targets.map((target) => ({
    element: target.element,
    label: target.label,
    url: target.url,
    verdict: linkVerdict(target, pageUrl, last, now, isTrusted),
  }));
}
