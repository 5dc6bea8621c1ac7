/** How a caller asks the URL launcher to open an address outside the app. */
export type ExternalLaunchMode = 'anyApp' | 'nonBrowserApp';

/** Opens addresses in other installed apps. */
export interface UrlLauncher {
  /** Whether an installed app can handle the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app; rejects when no app takes it. */
  launch(url: string, mode: ExternalLaunchMode): Promise<boolean>;
}
