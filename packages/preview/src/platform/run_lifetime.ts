type AnyFunction = (...args: unknown[]) => unknown;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The life of one app start, as a process's. When the process dies nothing it started goes on:
 * a facility call it is waiting for never comes back, a callback it handed to a facility is not
 * called any more, and what it asked the system for (a prompt) is withdrawn. Without this, the
 * permission prompt of a restarted app answered the old start too, and its push set-up ran on
 * beside the new one's.
 */
export class RunLifetime {
  private readonly controller = new AbortController();
  private readonly proxies = new WeakMap<object, object>();

  /** Aborted when the run stops: what the run asked the system for goes with it. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isStopped(): boolean {
    return this.controller.signal.aborted;
  }

  stop(): void {
    this.controller.abort();
  }

  /** Settles as `work` does while the run lives; once it has stopped, never. */
  hold<T>(work: Promise<T>): Promise<T> {
    if (this.isStopped) return new Promise<T>(() => undefined);
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (!this.isStopped) resolve(value);
        },
        (error: unknown) => {
          if (!this.isStopped) reject(error);
        },
      );
    });
  }

  /** Resolves with `work`'s value, or with null as soon as the run stops. */
  until<T>(work: Promise<T>): Promise<T | null> {
    if (this.isStopped) return Promise.resolve(null);
    return new Promise<T | null>((resolve, reject) => {
      const stopped = (): void => resolve(null);
      this.signal.addEventListener('abort', stopped, { once: true });
      work.then(
        (value) => {
          this.signal.removeEventListener('abort', stopped);
          resolve(this.isStopped ? null : value);
        },
        (error: unknown) => {
          this.signal.removeEventListener('abort', stopped);
          if (this.isStopped) resolve(null);
          else reject(error);
        },
      );
    });
  }

  /** A callback of the run that a facility may call; after the stop it does nothing. */
  guard<F extends AnyFunction>(callback: F): F {
    const guarded = (...args: unknown[]): unknown =>
      this.isStopped ? undefined : callback(...args);
    return guarded as F;
  }

  /**
   * A facility as this run sees it: every call's promise is held, every callback handed over is
   * guarded (also the members of a plain handler object), and facility objects that a call
   * returns (an installer from its factory) are scoped in turn.
   */
  scope<T extends object>(port: T): T {
    const known = this.proxies.get(port);
    if (known) return known as T;
    const proxy = new Proxy(port, {
      get: (target, key) => {
        const value: unknown = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        const method = value as AnyFunction;
        return (...args: unknown[]): unknown => {
          const result = Reflect.apply(
            method,
            target,
            args.map((arg) => this.guardArgument(arg)),
          );
          return this.scopeResult(result, target, proxy);
        };
      },
    });
    this.proxies.set(port, proxy);
    return proxy;
  }

  private guardArgument(arg: unknown): unknown {
    if (typeof arg === 'function') return this.guard(arg as AnyFunction);
    if (!isPlainObject(arg) || !Object.values(arg).some((v) => typeof v === 'function')) return arg;
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(arg)) {
      copy[key] = typeof value === 'function' ? this.guard(value as AnyFunction) : value;
    }
    return copy;
  }

  private scopeResult(result: unknown, target: object, proxy: object): unknown {
    if (result === target) return proxy;
    if (result instanceof Promise) return this.hold(result as Promise<unknown>);
    if (typeof result !== 'object' || result === null) return result;
    if (isPlainObject(result) || Array.isArray(result)) return result;
    return this.scope(result);
  }
}
