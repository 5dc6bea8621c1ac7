import { isRecord } from '../basics/records';
import { originOfText } from '../basics/uri';
import { CONNECT_ADMITTED_CHANNEL } from '../page_side/page_side_text';
import {
  GLOBAL_IDENTIFIER,
  pageSideConnection,
  STRICT,
  type BridgeNames,
  type BridgeTransport,
} from './bridge_wire';
import { encodeScriptValue } from './page_protocol';

/**
 * The bridge over a channel that every frame of a view can post to and whose messages the engine
 * reports with the top document's address, whoever posted: a call counts only with a token that
 * the host hands the one top document it has seen, after checking that document's origin. Both
 * ends of that channel are here: the page side that wraps each call in an envelope with the
 * token, and the host's record of which document holds the token.
 */

/** The page-side function that takes the document's token. */
export function admissionName(names: BridgeNames): string {
  return `${names.replyName}_admit`;
}

/** Calls made before the document has its token wait for it, up to this many. */
const MAX_WAITING_CALLS = 64;

/**
 * The channel `root[channelName].postMessage`, which every frame can post to: the page-side
 * module `connectAdmittedChannel`, which keeps the document's token, once the host has handed it
 * over, in its closure: no script text carries it.
 */
export function admittedChannelTransport(names: BridgeNames, channelName: string): BridgeTransport {
  return pageSideConnection(
    CONNECT_ADMITTED_CHANNEL,
    channelName,
    admissionName(names),
    MAX_WAITING_CALLS,
  );
}

/** One message of the admitted channel, opened: the token it carries and the call inside. */
export interface BridgeEnvelope {
  readonly document: unknown;
  readonly call: unknown;
}

/** Null for anything the page side did not wrap. */
export function openBridgeEnvelope(data: unknown): BridgeEnvelope | null {
  if (typeof data !== 'string') return null;
  let envelope: unknown;
  try {
    envelope = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(envelope)) return null;
  const { document, call } = envelope;
  return { document, call };
}

/**
 * The script that hands the top document its token; only a document of `origin` takes it. It may
 * reach a later document than the one seen, which may have replaced every global it can: before
 * the origin check it reads only `location.origin` and calls nothing, so neither the token nor
 * this text is within reach of a document of another origin.
 */
export function admissionScript(names: BridgeNames, origin: string, token: string): string {
  const name = admissionName(names);
  const admit = GLOBAL_IDENTIFIER.test(name) ? name : `globalThis[${encodeScriptValue(name)}]`;
  const place = encodeScriptValue(origin);
  return `${STRICT}if (location.origin === ${place} && typeof ${admit} === 'function') ${admit}(${place}, ${encodeScriptValue(
    token,
  )});
true;`;
}

/**
 * Which top document may call through the admitted channel: at most one at a time, of one origin,
 * holding a fresh token that the host handed it after seeing that origin. A new load retires the
 * token, so a document that learnt one (a page later shown in a frame) cannot use it.
 */
export class DocumentAdmission {
  private current: { readonly token: string; readonly origin: string } | null = null;
  private loads = 0;

  constructor(
    private readonly names: BridgeNames,
    private readonly admits: (origin: string) => boolean,
    private readonly newToken: () => Promise<string>,
    /** Runs the script in the top document, which the engine last reported at `origin`. */
    private readonly inject: (script: string, origin: string) => void,
  ) {}

  /** A top-level load has started: the document that had the token is leaving. */
  loadStarted(): void {
    this.loads += 1;
    this.current = null;
  }

  /**
   * The engine reports the top document at `url`. A document of an origin the view admits gets
   * its token (again, which it ignores once it has one); any other gets nothing.
   */
  async documentSeen(url: string | null | undefined): Promise<void> {
    const origin = originOfText(url ?? '');
    if (origin === null || !this.admits(origin)) return;
    if (this.current === null || this.current.origin !== origin) {
      const load = this.loads;
      const token = await this.newToken();
      if (load !== this.loads) return;
      if (this.current === null || this.current.origin !== origin) this.current = { token, origin };
    }
    const { origin: admitted, token } = this.current;
    this.inject(admissionScript(this.names, admitted, token), admitted);
  }

  /**
   * Whether a message carrying `documentToken`, reported from a top document of `origin`, comes
   * from the admitted document.
   */
  holds(documentToken: unknown, origin: string): boolean {
    const current = this.current;
    return current !== null && documentToken === current.token && origin === current.origin;
  }
}
