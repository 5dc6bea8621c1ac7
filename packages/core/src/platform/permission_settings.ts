/** The permission facility's one operation the app uses. */
export interface PermissionSettings {
  /** Opens the app's details page in the system settings. */
  openAppSettings(): Promise<boolean>;
}
