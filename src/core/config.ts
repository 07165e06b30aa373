// Build-time constants. Nothing here is configurable at run time.
import { basesFromSetting, localUpdatesAllowed } from './services/update-addresses';

function env(name: string): string | undefined {
  const value: unknown = import.meta.env[name];
  return typeof value === 'string' ? value : undefined;
}

export const APP_ID = 'tarvelo';
/** The version shown to the user; VITE_VERSION_NAME replaces it at build time. */
export const VERSION_NAME = env('VITE_VERSION_NAME')?.trim() || '1.0.0';
export const VERSION_CODE = 1;

/**
 * Update service bases, tried in this order: the production server.
 * VITE_UPDATE_BASES (comma-separated) replaces them at build time. Only https
 * bases on public hosts are asked; a build for users ignores any other base
 * it is given (see LOCAL_UPDATES_ALLOWED, and the build's notice of them).
 */
export const DEFAULT_UPDATE_BASES: readonly string[] = ['https://updates.tarvelo.app'];

export const UPDATE_BASES: readonly string[] =
  basesFromSetting(env('VITE_UPDATE_BASES')) ?? DEFAULT_UPDATE_BASES;

/** Whether the update check may ask loopback and private bases: test builds only. */
export const LOCAL_UPDATES_ALLOWED = localUpdatesAllowed(env);

/**
 * Hosts where a download link may point, over https, besides the update
 * bases' own (`URL.host`: the host name, and the port when not 443).
 */
export const EXTRA_DOWNLOAD_HOSTS: readonly string[] = [];
