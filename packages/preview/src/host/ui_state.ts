// The phone's system UI as the host keeps it: toasts, prompts, dialogs, the shade and the share sheet.

import type { Clock, TimerHandle, ToastSpec } from '@zok/core';

import type {
  InstallDialogView,
  InstallView,
  NotificationView,
  PermissionPromptView,
  ShareSheetView,
  ToastView,
} from '../server/state_types';
import { colour } from './colour';
import type { EventLog } from './event_log';

/** Android's toast lengths. */
export const TOAST_DURATION_MS = { short: 2000, long: 3500 } as const;

interface Pending<T> {
  readonly view: T;
  readonly settle: (value: boolean) => void;
}

/** Downloads the state shows. */
export const INSTALL_WINDOW = 20;

interface PermissionPrompt {
  readonly view: PermissionPromptView;
  /** Every request that waits for the one answer. */
  readonly waiters: Set<(allowed: boolean) => void>;
}

/**
 * What the phone's system draws over and beside the app: toasts (one at a time, queued as
 * Android does), the permission prompt, the share sheet, the installer's dialog, the app's
 * settings page and the notification shade. Facilities write here; the API reads it.
 */
export class HostUi {
  private readonly toastQueue: ToastView[] = [];
  private toastTimer: TimerHandle | null = null;
  private nextId = 1;
  private prompt: PermissionPrompt | null = null;
  private installPrompt: Pending<InstallDialogView> | null = null;
  shareSheet: ShareSheetView | null = null;
  appSettingsOpen = false;
  readonly shade: NotificationView[] = [];
  /** The most recent downloads, newest last: {@link INSTALL_WINDOW} at most. */
  readonly installs: InstallView[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly events: EventLog,
    private readonly changed: () => void,
  ) {}

  // --- toasts ----------------------------------------------------------------------------------

  showToast(spec: ToastSpec): ToastView {
    const now = this.clock.now();
    const last = this.toastQueue[this.toastQueue.length - 1];
    const shownAt = Math.max(now, last?.hidesAt ?? now);
    const durationMs = TOAST_DURATION_MS[spec.duration];
    const toast: ToastView = {
      id: this.nextId++,
      text: spec.text,
      position: spec.position,
      duration: spec.duration,
      durationMs,
      background: colour(spec.backgroundColor),
      textColour: colour(spec.textColor),
      fontSize: spec.fontSize,
      shownAt,
      hidesAt: shownAt + durationMs,
    };
    this.toastQueue.push(toast);
    this.events.add({ kind: 'toast', toast });
    this.scheduleToasts();
    this.changed();
    return toast;
  }

  visibleToasts(): ToastView[] {
    const now = this.clock.now();
    return this.toastQueue.filter((toast) => toast.shownAt <= now && now < toast.hidesAt);
  }

  private scheduleToasts(): void {
    this.toastTimer?.cancel();
    this.toastTimer = null;
    const now = this.clock.now();
    while (this.toastQueue[0] && this.toastQueue[0].hidesAt <= now) this.toastQueue.shift();
    const next = this.toastQueue
      .flatMap((toast) => [toast.shownAt, toast.hidesAt])
      .filter((time) => time > now)
      .sort((a, b) => a - b)[0];
    if (next === undefined) return;
    this.toastTimer = this.clock.setTimer(next - now, () => {
      this.scheduleToasts();
      this.changed();
    });
  }

  // --- notification permission prompt ---------------------------------------------------------

  get permissionPrompt(): PermissionPromptView | null {
    return this.prompt?.view ?? null;
  }

  /**
   * Shows the system's prompt; resolves with the user's answer (true: allowed). A request whose
   * `signal` aborts (its app start has ended) is withdrawn and never answered; the prompt goes
   * away once nobody is left waiting for it.
   */
  askPermission(productName: string, signal?: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      if (signal?.aborted) return;
      // A second request while the prompt shows waits for the same answer, as Android's does.
      const prompt = this.prompt ?? this.showPermissionPrompt(productName);
      const waiter = (value: boolean): void => resolve(value);
      prompt.waiters.add(waiter);
      signal?.addEventListener(
        'abort',
        () => {
          prompt.waiters.delete(waiter);
          if (prompt.waiters.size > 0 || this.prompt !== prompt) return;
          this.prompt = null;
          this.events.add({ kind: 'permissionPrompt', action: 'dismissed', answer: null });
          this.changed();
        },
        { once: true },
      );
    });
  }

  private showPermissionPrompt(productName: string): PermissionPrompt {
    const prompt: PermissionPrompt = {
      view: {
        id: this.nextId++,
        text: `Allow ${productName} to send you notifications?`,
        allowText: 'Allow',
        denyText: "Don't allow",
      },
      waiters: new Set(),
    };
    this.prompt = prompt;
    this.events.add({ kind: 'permissionPrompt', action: 'shown', answer: null });
    this.changed();
    return prompt;
  }

  /** False when no prompt is showing. */
  answerPermission(allow: boolean): boolean {
    const prompt = this.prompt;
    if (!prompt) return false;
    this.prompt = null;
    this.events.add({
      kind: 'permissionPrompt',
      action: 'answered',
      answer: allow ? 'allow' : 'deny',
    });
    for (const waiter of prompt.waiters) waiter(allow);
    this.changed();
    return true;
  }

  // --- share sheet and settings page -----------------------------------------------------------

  openShareSheet(text: string): void {
    this.shareSheet = { id: this.nextId++, text };
    this.events.add({ kind: 'share', text });
    this.changed();
  }

  closeShareSheet(): boolean {
    if (!this.shareSheet) return false;
    this.shareSheet = null;
    this.changed();
    return true;
  }

  openAppSettings(): void {
    this.appSettingsOpen = true;
    this.events.add({ kind: 'appSettings', action: 'open' });
    this.changed();
  }

  closeAppSettings(): boolean {
    if (!this.appSettingsOpen) return false;
    this.appSettingsOpen = false;
    this.events.add({ kind: 'appSettings', action: 'close' });
    this.changed();
    return true;
  }

  // --- installer -------------------------------------------------------------------------------

  get installDialog(): InstallDialogView | null {
    return this.installPrompt?.view ?? null;
  }

  /** Shows the installer's dialog; resolves true when the user accepts. */
  /** `signal`: the app start that asks; its dialog goes, unanswered, when the start ends. */
  askInstall(dialog: Omit<InstallDialogView, 'id'>, signal?: AbortSignal): Promise<boolean> {
    // One dialog at a time: a newer package replaces the question about an older one.
    this.installPrompt?.settle(false);
    return new Promise((resolve) => {
      if (signal?.aborted) return;
      const view: InstallDialogView = { ...dialog, id: this.nextId++ };
      const prompt = { view, settle: resolve };
      this.installPrompt = prompt;
      this.events.add({ kind: 'install', action: 'dialog', dialog: view });
      this.changed();
      signal?.addEventListener(
        'abort',
        () => {
          if (this.installPrompt !== prompt) return;
          this.installPrompt = null;
          this.changed();
        },
        { once: true },
      );
    });
  }

  answerInstall(accept: boolean): boolean {
    const prompt = this.installPrompt;
    if (!prompt) return false;
    this.installPrompt = null;
    prompt.settle(accept);
    this.changed();
    return true;
  }

  trackInstall(url: string): InstallView & { update(patch: Partial<InstallView>): void } {
    let view: InstallView = { url, state: 'prepared', progress: 0, text: '' };
    this.installs.push(view);
    // Every state copies the list: a page that asks for a download a second for hours must not
    // make each copy longer.
    if (this.installs.length > INSTALL_WINDOW) this.installs.shift();
    const update = (patch: Partial<InstallView>): void => {
      const index = this.installs.indexOf(view);
      view = { ...view, ...patch };
      if (index >= 0) this.installs[index] = view;
      this.changed();
    };
    return { ...view, update };
  }

  // --- shade -----------------------------------------------------------------------------------

  /** A notification with the id of one in the shade replaces it, as on Android. */
  postNotification(notification: NotificationView): void {
    const existing = this.shade.findIndex((item) => item.id === notification.id);
    if (existing >= 0) this.shade.splice(existing, 1);
    this.shade.unshift(notification);
    this.events.add({ kind: 'notification', action: 'shown', notification });
    this.changed();
  }

  takeNotification(id: number): NotificationView | null {
    const index = this.shade.findIndex((item) => item.id === id);
    const item = this.shade[index];
    if (!item) return null;
    this.shade.splice(index, 1);
    this.changed();
    return item;
  }
}
