export type ToastPosition = 'top' | 'center' | 'bottom';
/** Android's two toast lengths. */
export type ToastDuration = 'short' | 'long';

/** A toast as the app asks for it; its text is always white. */
export interface ToastSpec {
  readonly text: string;
  readonly position: ToastPosition;
  readonly duration: ToastDuration;
  /** 0xAARRGGBB. */
  readonly backgroundColor: number;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly textColor: number;
}

export interface Toaster {
  show(toast: ToastSpec): Promise<void>;
}
