/** Android's Build values the app uses. */
export interface AndroidInfo {
  /** Build.VERSION.RELEASE */
  readonly release: string;
  /** Build.MODEL */
  readonly model: string;
}

export interface DeviceInfoSource {
  /** One platform call; the facility keeps the answer for the rest of the process. */
  androidInfo(): Promise<AndroidInfo>;
}
