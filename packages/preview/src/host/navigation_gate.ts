// The navigation policy at the engine's loader: which main-frame navigation goes, is cancelled or failed.

import type { NavigationVerdict } from '@zok/core';
import type { Protocol } from 'playwright-core/types/protocol';

import type { CdpChannel } from './cdp_channel';
import type { LoadProgress } from './load_progress';
import { isEngineScheme, webViewErrorCode } from './net_errors';

/**
 * Where one main-frame navigation stands.
 * - `loading`: allowed (or not the policy's to see) and on its way;
 * - `carryingOn`: cancelled as a repeat, yet loading in place of the allowed one it displaced;
 * - `cancelled`: the policy cancelled it, and its abort is no error;
 * - `committed`: the engine shows it;
 * - `failed`: it ended in a load error, already reported.
 */
export type NavigationStatus = 'loading' | 'carryingOn' | 'cancelled' | 'committed' | 'failed';

/** One main-frame navigation, from its start to its end, by the engine's loader id. */
interface NavigationRecord {
  /** The address now requested; a redirect moves it on. */
  url: string;
  status: NavigationStatus;
}

/**
 * A load the view itself hands to the engine (the app's, or the host's own after a crash): the
 * policy does not see it. Whose load it is, the app knows; the gate only reports the facts.
 */
export interface OwnLoad {
  readonly url: string;
}

export interface NavigationGateOptions {
  /** The page's own session, whose document requests stop for the verdicts. */
  readonly channel: CdpChannel;
  readonly progress: LoadProgress;
  /** The app's navigation policy for a main-frame address. */
  decide(url: string): NavigationVerdict;
  /** A main-frame server redirect that the engine is about to follow. */
  redirected(from: string, to: string): void;
  failed(url: string, description: string): void;
  /** A navigation ended: pending history steps have arrived or will not. */
  settled(): void;
  quietly(what: string, work: Promise<unknown>): void;
}

const DOCUMENT_REQUESTS = {
  urlPattern: '*',
  resourceType: 'Document',
  requestStage: 'Request',
} as const;
const DOCUMENT_RESPONSES = {
  urlPattern: '*',
  resourceType: 'Document',
  requestStage: 'Response',
} as const;

/** Chromium's stand-in for an address it could not load. */
const ERROR_PAGE_URL = 'chrome-error://chromewebdata/';

function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

function resolveAddress(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}

/**
 * The main frame's navigations on one engine page, held to the app's policy as a phone's web
 * view holds them: its verdict comes before any byte is sent, server redirects are asked about
 * too, and what the engine would hand to the desktop fails as the phone's web view fails it.
 */
export class NavigationGate {
  private readonly navigations = new Map<string, NavigationRecord>();
  /** Redirects to an address the engine cannot show, by the address that answered with them. */
  private readonly failedRedirects = new Map<string, string>();
  private readonly ownLoads: OwnLoad[] = [];
  /** The last navigation started in the main frame, for a displacement by the next one. */
  private last: NavigationRecord | null = null;
  private mainFrameId = '';
  private holdingRequests = false;

  constructor(private readonly options: NavigationGateOptions) {}

  /**
   * Document requests stop here so that the policy's verdict comes before any byte is sent;
   * responses stop too, to follow redirects. The first load is the view's own and needs no
   * verdict: only its response stops, and requests stop from the moment it has gone out.
   */
  enable(): Promise<unknown> {
    return this.options.channel.send('Fetch.enable', { patterns: [DOCUMENT_RESPONSES] });
  }

  /** The page's main frame, known once the engine has told its frame tree. */
  setMainFrame(frameId: string): void {
    this.mainFrameId = frameId;
  }

  isMainFrame(frameId: string): boolean {
    return frameId === this.mainFrameId;
  }

  requestSent(event: Protocol.Network.requestWillBeSentPayload): void {
    if (this.holdingRequests || event.type !== 'Document') return;
    this.holdingRequests = true;
    this.options.quietly(
      'hold document requests',
      this.options.channel.send('Fetch.enable', {
        patterns: [DOCUMENT_REQUESTS, DOCUMENT_RESPONSES],
      }),
    );
  }

  /** The view hands `load` to the engine next; `forget` it if the engine refuses it. */
  expect(load: OwnLoad): void {
    this.ownLoads.push(load);
  }

  forget(load: OwnLoad): void {
    const index = this.ownLoads.indexOf(load);
    if (index >= 0) this.ownLoads.splice(index, 1);
  }

  started(event: Protocol.Page.frameStartedNavigatingPayload): void {
    if (event.frameId !== this.mainFrameId) return;
    const sameDocument =
      event.navigationType === 'sameDocument' || event.navigationType === 'historySameDocument';
    if (sameDocument) return;
    const { progress } = this.options;
    const previous = this.last;
    const ownIndex = this.ownLoads.findIndex((load) => sameAddress(load.url, event.url));
    const [own] = ownIndex >= 0 ? this.ownLoads.splice(ownIndex, 1) : [];
    const record: NavigationRecord = { url: event.url, status: 'loading' };
    this.last = record;
    this.navigations.set(event.loaderId, record);
    // History steps, reloads and the view's own loads do not pass the policy, as on the device.
    if (event.navigationType !== 'differentDocument' || own) {
      progress.start();
      return;
    }
    if (this.options.decide(event.url) === 'cancel') {
      // Chromium drops a navigation that has not committed when the next one starts, even the
      // one the policy allowed a moment ago. A device would have let that one load, so the
      // cancelled repeat of it carries it on in its place.
      const displaced =
        previous !== null && previous.status === 'loading' && sameAddress(previous.url, event.url);
      record.status = displaced ? 'carryingOn' : 'cancelled';
      if (!displaced) return;
    }
    progress.start();
  }

  /** A main-frame navigation to an app's address, stopped in the page before the engine saw it. */
  stoppedInPage(url: string): void {
    if (this.options.decide(url) === 'cancel') return;
    // Allowed, yet the engine cannot show it: the load fails, as the device's web view fails it.
    this.options.failed(url, 'net::ERR_UNKNOWN_URL_SCHEME');
  }

  requestPaused(event: Protocol.Fetch.requestPausedPayload): void {
    const { channel, quietly } = this.options;
    const { requestId } = event;
    const record =
      event.frameId === this.mainFrameId && event.networkId
        ? this.navigations.get(event.networkId)
        : undefined;
    const carryOn = (): void => {
      quietly('continue a request', channel.send('Fetch.continueRequest', { requestId }));
    };
    const fail = (errorReason: Protocol.Network.ErrorReason): void => {
      quietly('stop a request', channel.send('Fetch.failRequest', { requestId, errorReason }));
    };
    if (!record) {
      carryOn();
      return;
    }
    if (event.responseStatusCode === undefined) {
      // Request stage: the verdict came at the navigation's start.
      if (record.status === 'cancelled') fail('Aborted');
      else carryOn();
      return;
    }
    // Response stage: a phone's web view asks its client about a main-frame server redirect as
    // about any navigation, so a site that forwards to an app's address opens that app.
    const status = event.responseStatusCode;
    const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
    if (status >= 300 && status < 400 && location) {
      const from = event.request.url;
      record.url = resolveAddress(location, from) ?? record.url;
      if (this.options.decide(record.url) === 'cancel') {
        record.status = 'cancelled';
        fail('Aborted');
        return;
      }
      this.options.redirected(from, record.url);
      if (!isEngineScheme(record.url)) {
        // Left to itself the engine would hand the address to the desktop. It fails here, and
        // with an error of its own rather than an abort, so that the engine commits an error
        // page: the phone's history has an entry for the failed address, which a go-back leaves.
        record.status = 'failed';
        this.failedRedirects.set(from, record.url);
        fail('Failed');
        this.options.progress.abandon();
        this.options.failed(record.url, 'net::ERR_UNKNOWN_URL_SCHEME');
        return;
      }
    }
    carryOn();
  }

  loadingFailed(event: Protocol.Network.loadingFailedPayload): void {
    const { progress } = this.options;
    const record = this.navigations.get(event.requestId);
    if (!record) return;
    this.navigations.delete(event.requestId);
    this.options.settled();
    // A repeat that carried a displaced load on was cancelled by the policy all the same.
    if (record.status !== 'loading') {
      progress.abandon();
      return;
    }
    if (event.errorText === 'net::ERR_ABORTED' && !isEngineScheme(record.url)) {
      // Chromium hands an address it cannot show to the system and aborts; the device's web view
      // fails the load instead.
      progress.abandon();
      record.status = 'failed';
      this.options.failed(record.url, 'net::ERR_UNKNOWN_URL_SCHEME');
      return;
    }
    if (webViewErrorCode(event.errorText) === null) {
      progress.abandon();
      return;
    }
    record.status = 'failed';
    this.options.failed(record.url, event.errorText);
  }

  /** The main frame committed `frame`; the address the view shows for it. */
  committed(frame: Protocol.Page.Frame): string {
    const record = this.navigations.get(frame.loaderId);
    if (record) record.status = 'committed';
    this.navigations.delete(frame.loaderId);
    this.options.settled();
    let url = frame.url;
    if (frame.url === ERROR_PAGE_URL && frame.unreachableUrl !== undefined) {
      // The engine's error page stands for the address that failed: a redirect's target.
      url = this.failedRedirects.get(frame.unreachableUrl) ?? frame.unreachableUrl;
    }
    this.failedRedirects.clear();
    return url + (frame.urlFragment ?? '');
  }
}
