/**
 * Types the CommonJS settings helpers for TypeScript importers; env may be omitted.
 */
export declare const repositoryRoot: string;
export declare function operatorSettingsPath(env?: Record<string, string | undefined>): string;
export declare function operatorBrandDir(env?: Record<string, string | undefined>): string;
