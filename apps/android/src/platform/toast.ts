import { Observable, type Clock, type Toaster, type ToastSpec } from '@zok/core';

/** Android's toast lengths: Toast.LENGTH_SHORT and Toast.LENGTH_LONG. */
export const TOAST_DURATION_MS = { short: 2_000, long: 3_500 } as const;

export interface ScreenToast {
  /** Tells two toasts with the same text apart, so each is drawn afresh. */
  readonly id: number;
  readonly spec: ToastSpec;
}

/**
 * Toasts drawn in the app's own view (`ui/toasts.tsx`). Since Android 11 the system's text toast
 * ignores its gravity and offers no background colour, text colour or font size, so the app's
 * look would be lost there. As the system does, one toast shows at a time and the others wait
 * their turn in the order they came.
 */
export class ScreenToaster implements Toaster {
  readonly current = new Observable<ScreenToast | null>(null);
  private readonly waiting: ScreenToast[] = [];
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  async show(spec: ToastSpec): Promise<void> {
    this.waiting.push({ id: this.nextId++, spec });
    if (this.current.value === null) this.showNext();
  }

  private showNext(): void {
    const next = this.waiting.shift() ?? null;
    this.current.value = next;
    if (next) this.clock.setTimer(TOAST_DURATION_MS[next.spec.duration], () => this.showNext());
  }
}
