// Build-time constants. Nothing here is configurable at run time.

function env(name: string): string | undefined {
  return (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
}

export const APP_ID = 'tarvelo';
/** The version shown to the user; VITE_VERSION_NAME replaces it at build time. */
export const VERSION_NAME = env('VITE_VERSION_NAME')?.trim() || '1.0.0';
export const VERSION_CODE = 1;

/**
 * Update service bases, tried in this order: the production server, the
 * fallback server by IP, the Android emulator's alias of the host, the local
 * host. VITE_UPDATE_BASES (comma-separated) replaces them at build time.
 */
export const DEFAULT_UPDATE_BASES: readonly string[] = [
  'https://updates.tarvelo.app',
  'http://203.0.113.10:3000',
  'http://10.0.2.2:3000',
  'http://localhost:3000',
];

function basesFromEnv(): string[] | null {
  const raw = env('VITE_UPDATE_BASES');
  if (!raw) return null;
  const list = raw
    .split(',')
    .map((b) => b.trim().replace(/\/+$/, ''))
    .filter((b) => b.length > 0);
  return list.length > 0 ? list : null;
}

export const UPDATE_BASES: readonly string[] = basesFromEnv() ?? DEFAULT_UPDATE_BASES;
