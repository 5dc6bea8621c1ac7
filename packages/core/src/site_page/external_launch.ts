import type { ExternalLaunchMode, UrlLauncher } from '../platform/launcher';

export type { ExternalLaunchMode } from '../platform/launcher';

/** Opens an address in another app; fails with "Could not launch " + the address when none takes it. */
export async function launchExternal(
  launcher: UrlLauncher,
  uri: string,
  mode: ExternalLaunchMode = 'anyApp',
): Promise<void> {
  if (!(await launcher.canLaunch(uri))) {
    throw new Error(`Could not launch ${uri}`);
  }
  await launcher.launch(uri, mode);
}

/** The app's own store page: path "/store/apps/details", query "id=<application id>". */
export function storePageUrl(storeHost: string, applicationId: string): string {
  return `https://${storeHost}/store/apps/details?id=${encodeURIComponent(applicationId)}`;
}
