/**
 * Types the environments, output folders and version name of the two test builds.
 */
export const E2E_ENV: Record<string, string>;
export const E2E_DIST: string;
export const NEXT_DIST: string;
export const NEXT_VERSION: string;
export const NEXT_ENV: Record<string, string>;
