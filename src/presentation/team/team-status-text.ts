// The status line under the list's title, as text: first-screen code, so
// nothing here but the words.
import type { TeamStatus } from '../../data/team/team-service';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "hace un momento", "hace 2 min", "hace 3 h", "hace 1 día", "hace 4 días"; a time ahead (a wrong clock) is "hace un momento". */
export function agoText(at: number, now: number): string {
  const ms = now - at;
  if (ms < MINUTE) return 'hace un momento';
  if (ms < HOUR) return `hace ${Math.floor(ms / MINUTE)} min`;
  if (ms < DAY) return `hace ${Math.floor(ms / HOUR)} h`;
  const days = Math.floor(ms / DAY);
  return `hace ${days} ${days === 1 ? 'día' : 'días'}`;
}

/** "1 cambio por enviar", "3 cambios por enviar". */
export const pendingText = (n: number) => `${n} ${n === 1 ? 'cambio' : 'cambios'} por enviar`;

export const REMOVED_TEXT = 'Este teléfono fue quitado del equipo. Tus datos siguen aquí.';
export const UPDATE_NEEDED_TEXT = 'Actualiza Tarvelo para seguir sincronizando';
export const SERVER_TROUBLE_TEXT = 'El servidor del equipo no responde; se reintentará';

/** What the line says, or null for a phone alone (no line at all). */
export function statusLineText(status: TeamStatus, now: number): string | null {
  if (status.removed) return REMOVED_TEXT;
  if (!status.inTeam) return null;
  if (status.updateNeeded) return UPDATE_NEEDED_TEXT;
  if (status.syncing) return 'Sincronizando…';
  if (status.offline)
    return status.pending > 0 ? `Sin conexión · ${pendingText(status.pending)}` : 'Sin conexión';
  if (status.pending > 0) return pendingText(status.pending);
  if (status.syncedAt !== null) return `Sincronizado ${agoText(status.syncedAt, now)}`;
  return 'Aún sin sincronizar';
}

/** The line's dot: in step, working, waiting to send, or a problem the user must act on. */
export type StatusTone = 'ok' | 'busy' | 'waiting' | 'warn';

export function statusLineTone(status: TeamStatus): StatusTone {
  if (status.removed || status.updateNeeded) return 'warn';
  if (status.syncing) return 'busy';
  if (status.offline || status.pending > 0 || status.syncedAt === null) return 'waiting';
  return 'ok';
}

/**
 * Whether the server is in trouble: it answered with an error, or did not
 * answer while the device has a network. The message bar tells it once per
 * spell of it, not at each retry.
 */
export const serverTrouble = (status: TeamStatus, online: boolean) =>
  status.inTeam && !status.removed && (status.serverError || (status.offline && online));
