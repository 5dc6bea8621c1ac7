/** How often the process looks whether its parent is still there. */
const LOOK_MS = 1000;

/**
 * Calls `gone` once when the process that started this one has ended: `npx`, a shell script or
 * a CI step that is killed leaves its child running otherwise, with its engine and its ports. An
 * orphan is handed to another parent, so its parent's id changes; nothing tells it sooner.
 */
export function onParentGone(gone: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    gone();
  }, LOOK_MS);
  // The look alone never keeps the process alive.
  timer.unref();
}
