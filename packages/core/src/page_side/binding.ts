/**
 * A transport of the page side over a raw binding function the host puts at `root[bindingName]`:
 * taken off the page's globals before the page's own scripts run, so that the page reaches the
 * host only through the bridge. Null when this document has no binding.
 */
export function connectBinding(
  root: typeof globalThis,
  bindingName: string,
): ((text: string) => void) | null {
  'use strict';
  const globals = root as unknown as Record<string, unknown>;
  const binding = globals[bindingName];
  if (typeof binding !== 'function') return null;
  try {
    delete globals[bindingName];
  } catch {
    // A binding the engine made fixed stays; the bridge still works.
  }
  return function (text: string): void {
    binding(text);
  };
}
