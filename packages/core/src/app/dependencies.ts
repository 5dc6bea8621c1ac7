import type { FrameScheduler } from '../platform/frames';
import type { Controller } from './controller';

// Controllers are looked up by their class, as the pages do.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

interface Registration {
  readonly type: ControllerType<Controller>;
  readonly factory: () => Controller;
  readonly owner: number;
  instance: Controller | null;
}

/**
 * Lazily built controllers by type: a binding registers a factory, the first lookup builds the
 * controller and runs its start step, and removing the owning route closes and forgets it.
 */
export class Dependencies {
  private readonly registrations: Registration[] = [];

  constructor(private readonly frames: FrameScheduler) {}

  /** Registers a factory for `type`; nothing is built now. `owner` is the route's key. */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T, owner: number): void {
    this.remove(type);
    this.registrations.push({ type, factory, owner, instance: null });
  }

  /** The controller of `type`, built and started at the first lookup. */
  find<T extends Controller>(type: ControllerType<T>): T {
    const registration = this.registrations.find((entry) => entry.type === type);
    if (!registration) {
      throw new Error(
        `"${type.name}" not found. A binding must register it before the page looks it up`,
      );
    }
    if (!registration.instance) {
      registration.instance = registration.factory();
      registration.instance.start(this.frames);
    }
    return registration.instance as T;
  }

  /** Closes and forgets every controller that the route `owner` registered. */
  deleteOwnedBy(owner: number): void {
    for (let i = this.registrations.length - 1; i >= 0; i -= 1) {
      const entry = this.registrations[i];
      if (entry?.owner !== owner) continue;
      this.registrations.splice(i, 1);
      entry.instance?.close();
    }
  }

  private remove<T extends Controller>(type: ControllerType<T>): void {
    const index = this.registrations.findIndex((entry) => entry.type === type);
    if (index >= 0) this.registrations.splice(index, 1);
  }
}
