import type { ExternalLaunchMode } from '@zok/core';

/** What one run of the check saw; the checks and the reports are read from this. */

/** One step of the first address's way: a request and the status it got. */
export interface AddressHop {
  readonly url: string;
  /** null when no answer came (a network failure). */
  readonly status: number | null;
}

export interface FirstAnswer {
  /** The address the app loads first, with its query. */
  readonly address: string;
  /** The first request and every redirect after it, in order. */
  readonly hops: readonly AddressHop[];
  /** The engine's reason when the last request got no answer. */
  readonly failure: string | null;
  /** Where the main frame committed; null when it never did. */
  readonly committedUrl: string | null;
  readonly committedOrigin: string | null;
  /** Whether the app's bridge answers that origin (the core's own list, as the run left it). */
  readonly trusted: boolean | null;
  /** Why the app trusts that origin or not; null when nothing of the site's committed. */
  readonly trustReason: string | null;
  /** The app's load error for the first page, as Android reports it. */
  readonly loadError: { readonly code: number; readonly description: string } | null;
}

export interface LoadTiming {
  readonly network: string;
  /** From the app's start; null when it did not happen within the wait. */
  readonly firstLoadStopMs: number | null;
  readonly overlayRemovedMs: number | null;
}

/** How the page took one of the app's hand-over scripts. */
export interface ScriptOutcome {
  readonly script: 'andid storage' | 'gps_adid storage' | 'transLateAdParams' | 'token report';
  /** The script as the app ran it, the push token replaced by its fingerprint. */
  readonly source: string;
  /** null: it ran through; else what the page threw. */
  readonly thrown: string | null;
}

export interface PageFunctions {
  /** Whether each is a function of the page when the check looked (after the hand-over). */
  readonly transmissionScheme: boolean;
  readonly transLateAdParams: boolean;
}

export type LinkVerdict =
  | { readonly kind: 'loaded'; readonly origin: string; readonly trusted: boolean }
  | { readonly kind: 'handedOver'; readonly mode: ExternalLaunchMode; readonly uri: string }
  | { readonly kind: 'download'; readonly mode: ExternalLaunchMode }
  | { readonly kind: 'droppedAsRepeat' }
  | { readonly kind: 'notOpened'; readonly reason: string }
  | { readonly kind: 'samePage' }
  | { readonly kind: 'script' };

export interface LinkFinding {
  readonly element: 'link' | 'form';
  /** The link's text or the form's name, shortened. */
  readonly label: string;
  /** The address as the page resolves it. */
  readonly url: string;
  readonly verdict: LinkVerdict;
}

export interface Problem {
  readonly kind: 'loadError' | 'consoleError' | 'pageError' | 'failedRequest';
  readonly text: string;
  readonly url: string | null;
  /** The network the run was on. */
  readonly network: string;
  /** How often it came. */
  readonly count: number;
}

export interface Picture {
  readonly title: string;
  /** File name inside the report folder. */
  readonly file: string;
  /** Width and height in logical pixels. */
  readonly width: number;
  readonly height: number;
}

export interface GameVisit {
  readonly url: string;
  /** null when the game page opened and loaded; else why not. */
  readonly problem: string | null;
}

/** One call of the bridge by the site's page, and what the app did with it. */
export interface BridgeCallFinding {
  /** The message's "type"; null when the call carried none. */
  readonly command: string | null;
  /** The call's arguments as JSON, cut to a size. */
  readonly args: string;
  readonly origin: string;
  /** - answered: the app ran it; refused: the app rejected it; noHandler: nobody took the call. */
  readonly outcome: 'answered' | 'refused' | 'noHandler';
  /** The reply as JSON, or the app's failure text, cut to a size. */
  readonly answer: string;
  /** A refusal's code, as the site kit names it. */
  readonly code: string | null;
  /** When the answer came, from the app's start. */
  readonly atMs: number;
}

/** One step of a scripted journey and how it went. */
export interface JourneyStepResult {
  readonly step: string;
  readonly ok: boolean;
  /** false: an earlier step failed, so this one was not tried. */
  readonly ran: boolean;
  readonly detail: string;
  readonly ms: number;
}

export interface CheckFindings {
  readonly site: string;
  readonly startedAt: string;
  readonly firstAnswer: FirstAnswer;
  readonly timings: readonly LoadTiming[];
  readonly functions: PageFunctions | null;
  readonly scripts: readonly ScriptOutcome[];
  readonly links: readonly LinkFinding[];
  readonly problems: readonly Problem[];
  readonly pictures: readonly Picture[];
  readonly games: readonly GameVisit[];
  readonly bridgeCalls: readonly BridgeCallFinding[];
  /** The journey's steps; null when the run had none. */
  readonly journey: readonly JourneyStepResult[] | null;
  /** A step that did not end within the time limit: the run stopped there. */
  readonly stalled: string | null;
  /** How long each part of the run took, for the reports' times. */
  readonly durations: Readonly<Record<string, number>>;
}
