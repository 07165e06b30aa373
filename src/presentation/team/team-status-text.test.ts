import { describe, expect, it } from 'vitest';
import { ALONE, type TeamStatus } from '../../data/team/team-service';
import { agoText, serverTrouble, statusLineText, statusLineTone } from './team-status-text';

const NOW = Date.UTC(2027, 0, 3, 12, 0, 0);
const MIN = 60_000;
const team = (patch: Partial<TeamStatus> = {}): TeamStatus => ({ ...ALONE, inTeam: true, ...patch });

describe('the status line', () => {
  it.each<[string, TeamStatus, string | null, string]>([
    ['a phone alone', ALONE, null, 'ok'],
    ['a phone alone, whatever else it says', { ...ALONE, pending: 3, offline: true }, null, 'ok'],
    ['synced 2 minutes ago', team({ syncedAt: NOW - 2 * MIN - 5000 }), 'Sincronizado hace 2 min', 'ok'],
    ['synced seconds ago', team({ syncedAt: NOW - 20_000 }), 'Sincronizado hace un momento', 'ok'],
    ['synced by a clock ahead', team({ syncedAt: NOW + 5 * MIN }), 'Sincronizado hace un momento', 'ok'],
    ['synced 3 hours ago', team({ syncedAt: NOW - 3 * 60 * MIN }), 'Sincronizado hace 3 h', 'ok'],
    ['synced yesterday', team({ syncedAt: NOW - 25 * 60 * MIN }), 'Sincronizado hace 1 día', 'ok'],
    ['synced 4 days ago', team({ syncedAt: NOW - 4 * 24 * 60 * MIN }), 'Sincronizado hace 4 días', 'ok'],
    ['a round running', team({ syncing: true, pending: 2, syncedAt: NOW }), 'Sincronizando…', 'busy'],
    [
      'offline with changes',
      team({ offline: true, pending: 3, syncedAt: NOW - MIN }),
      'Sin conexión · 3 cambios por enviar',
      'waiting',
    ],
    [
      'offline with one change',
      team({ offline: true, pending: 1 }),
      'Sin conexión · 1 cambio por enviar',
      'waiting',
    ],
    ['offline with nothing to send', team({ offline: true, syncedAt: NOW - MIN }), 'Sin conexión', 'waiting'],
    [
      'changes waiting for their round',
      team({ pending: 2, syncedAt: NOW - MIN }),
      '2 cambios por enviar',
      'waiting',
    ],
    ['never synced', team(), 'Aún sin sincronizar', 'waiting'],
    [
      'a newer version in the log',
      team({ updateNeeded: true, syncing: true, offline: true, pending: 4 }),
      'Actualiza Tarvelo para seguir sincronizando',
      'warn',
    ],
    [
      'removed from the team',
      team({ removed: true, updateNeeded: true, offline: true }),
      'Este teléfono fue quitado del equipo. Tus datos siguen aquí.',
      'warn',
    ],
    [
      'removed, and alone again',
      { ...ALONE, removed: true },
      'Este teléfono fue quitado del equipo. Tus datos siguen aquí.',
      'warn',
    ],
  ])('%s', (_, status, text, tone) => {
    expect(statusLineText(status, NOW)).toBe(text);
    if (text !== null) expect(statusLineTone(status)).toBe(tone);
  });

  it.each([
    [0, 'hace un momento'],
    [59_999, 'hace un momento'],
    [60_000, 'hace 1 min'],
    [59 * MIN + 59_000, 'hace 59 min'],
    [60 * MIN, 'hace 1 h'],
    [48 * 60 * MIN, 'hace 2 días'],
  ])('%i ms ago is "%s"', (ms, text) => {
    expect(agoText(NOW - ms, NOW)).toBe(text);
  });

  it.each<[string, TeamStatus, boolean, boolean]>([
    ['an error answer', team({ serverError: true }), true, true],
    ['an error answer while the device is offline', team({ serverError: true }), false, true],
    ['no answer while the device has a network', team({ offline: true }), true, true],
    ['no network at all', team({ offline: true }), false, false],
    ['all well', team({ syncedAt: NOW }), true, false],
    ['a removed phone', team({ removed: true, serverError: true }), true, false],
    ['a phone alone', { ...ALONE, serverError: true }, true, false],
  ])('server trouble: %s', (_, status, online, trouble) => {
    expect(serverTrouble(status, online)).toBe(trouble);
  });
});
