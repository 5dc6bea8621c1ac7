/*
 * Stands in for the device identity ports with scripted answers, so a read can be made to succeed,
 * fail or hang. Each fake records the call first and then turns its current step into a promise,
 * so calls that reject or never settle are counted too.
 */
import type { AdvertisingIdSource, AndroidIdSource, PlayServicesAvailability } from '../device_ids';

/** One scripted answer of a facility call: a value, an error, or no answer at all. */
export type Scripted<T> = { readonly value: T } | { readonly error: Error } | 'silent';

function answer<T>(step: Scripted<T> | undefined, fallback: T): Promise<T> {
  if (step === undefined) return Promise.resolve(fallback);
  // Never settles, so an awaiting caller gets past it only through its own limit, such as the race
  // in `collectIdentifiers`.
  if (step === 'silent') return new Promise<T>(() => undefined);
  if ('error' in step) return Promise.reject(step.error);
  return Promise.resolve(step.value);
}

export class FakePlayServices implements PlayServicesAvailability {
  readonly calls: boolean[] = [];

  constructor(public state: Scripted<number | null> = { value: 0 }) {}

  checkAvailability(showDialog: boolean): Promise<number | null> {
    this.calls.push(showDialog);
    return answer(this.state, null);
  }
}

/** Answers from a script, one step per call; once the script is used up, `then` answers. */
export class FakeAndroidId implements AndroidIdSource {
  calls = 0;

  constructor(
    readonly script: Scripted<string | null>[] = [],
    public then: Scripted<string | null> = { value: 'a1b2c3d4e5f60718' },
  ) {}

  readAndroidId(): Promise<string | null> {
    this.calls += 1;
    // `shift` consumes the array passed in. A scripted `{ value: null }` is still a step, so it
    // does not fall through to `then`.
    return answer(this.script.shift() ?? this.then, null);
  }
}

export class FakeAdvertisingId implements AdvertisingIdSource {
  idCalls = 0;
  limitCalls = 0;
  readonly trackingRequests: boolean[] = [];

  constructor(
    readonly idScript: Scripted<string | null>[] = [],
    public idThen: Scripted<string | null> = { value: '38400000-8cf0-11bd-b23e-10b96e40000d' },
    readonly limitScript: Scripted<boolean | null>[] = [],
    public limitThen: Scripted<boolean | null> = { value: false },
  ) {}

  readAdvertisingId(requestTrackingAuthorization: boolean): Promise<string | null> {
    this.idCalls += 1;
    this.trackingRequests.push(requestTrackingAuthorization);
    return answer(this.idScript.shift() ?? this.idThen, null);
  }

  /**
   * Advances separately from `idScript`: when `readAdvertisingId` rejects, the retry loop skips
   * this call, so the first limit step goes to the second attempt.
   */
  isLimitAdTrackingEnabled(): Promise<boolean | null> {
    this.limitCalls += 1;
    return answer(this.limitScript.shift() ?? this.limitThen, null);
  }
}
