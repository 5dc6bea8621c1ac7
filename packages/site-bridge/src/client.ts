import { createCommands } from './commands.js';
import { errorReporter, type PageWindow } from './page.js';
import { installPageCallbacks } from './page_callbacks.js';
import { DEFAULT_BRIDGE_GLOBAL_NAME } from './protocol.js';
import { pageStorage } from './replay.js';
import { createTransport } from './transport.js';
import type { SiteBridge, SiteBridgeOptions } from './types.js';

const DEFAULT_READY_TIMEOUT_MS = 10_000;
const DEFAULT_CALL_TIMEOUT_MS = 30_000;

/**
 * The site's side of the app. Creating it installs the page functions the app calls (keeping the
 * site's own ones, which still run after the client's listeners), so create it early: what the
 * app reports before a subscription is replayed to it, but only from the client's creation on.
 */
export function createSiteBridge(options: SiteBridgeOptions = {}): SiteBridge {
  const win = (options.window ?? globalThis) as PageWindow;
  const globalName = options.globalName ?? DEFAULT_BRIDGE_GLOBAL_NAME;
  if (!globalName) {
    throw new TypeError(
      "createSiteBridge needs the globalName option (the operator's bridgeGlobalName): this build has no default",
    );
  }
  const callbacks = installPageCallbacks(
    win,
    pageStorage(win, options.storage),
    errorReporter(win),
  );
  const transport = createTransport(win, {
    globalName,
    readyTimeoutMs: options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS,
    callTimeoutMs: options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS,
  });
  return {
    isInApp: () => transport.bridge() !== null,
    ready: transport.ready,
    ...createCommands(win, transport, { globalName, storePageUrl: options.storePageUrl }),
    ...callbacks,
  };
}
