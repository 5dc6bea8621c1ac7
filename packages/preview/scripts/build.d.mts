/** The preview's package folder and its build output. */
export const PACKAGE_DIR: string;
export const DIST: string;
export function build(): Promise<void>;
export function isCurrent(): Promise<boolean>;
/** Builds when a source changed; true when it built. */
export function buildIfStale(): Promise<boolean>;
