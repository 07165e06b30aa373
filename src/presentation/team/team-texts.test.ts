import { describe, expect, it } from 'vitest';
import { TeamError } from '../../data/team/team-service';
import {
  countdownText,
  groupedCode,
  joinQuestion,
  readCode,
  readPhoneName,
  readServerAddress,
  reservedText,
  seenText,
  teamFailure,
  TEAM_TEXTS,
} from './team-texts';

describe('the server address', () => {
  it.each([
    ['https://equipo.example.com', 'https://equipo.example.com'],
    ['  https://equipo.example.com///  ', 'https://equipo.example.com'],
    ['https://example.com/tarvelo/', 'https://example.com/tarvelo'],
    ['HTTPS://Example.COM', 'https://example.com'],
    ['equipo.example.com', 'https://equipo.example.com'],
    ['https://example.com:8443/', 'https://example.com:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('%s is taken as %s', (typed, url) => {
    expect(readServerAddress(typed)).toEqual({ ok: true, url });
  });

  it.each([
    ['', TEAM_TEXTS.noAddress],
    ['   ', TEAM_TEXTS.noAddress],
    ['http://equipo.example.com', TEAM_TEXTS.badAddress],
    ['http://192.168.1.20:8787', TEAM_TEXTS.badAddress],
    ['http://localhost.example.com', TEAM_TEXTS.badAddress],
    ['ftp://example.com', TEAM_TEXTS.badAddress],
    ['https://ana:clave@example.com', TEAM_TEXTS.badAddress],
    ['https://example.com/?x=1', TEAM_TEXTS.badAddress],
    ['https://', TEAM_TEXTS.badAddress],
    ['https://exa mple.com', TEAM_TEXTS.badAddress],
  ])('"%s" is refused with "%s"', (typed, error) => {
    expect(readServerAddress(typed)).toEqual({ ok: false, error });
  });
});

describe('the invitation code', () => {
  it.each([
    ['JNR55ZFK', 'JNR55ZFK'],
    ['jnr5 5zfk', 'JNR55ZFK'],
    [' JNR5-5ZFK ', 'JNR55ZFK'],
    ['jn-r5 5z–fk', 'JNR55ZFK'],
  ])('"%s" reads as %s', (typed, code) => {
    expect(readCode(typed)).toEqual({ ok: true, code });
  });

  it.each([
    ['', TEAM_TEXTS.noCode],
    [' - ', TEAM_TEXTS.noCode],
    ['JNR55ZF', TEAM_TEXTS.codeShape],
    ['JNR55ZFKX', TEAM_TEXTS.codeShape],
    // 0, 1, I, L and O are not among the code's symbols.
    ['JNR55ZF0', TEAM_TEXTS.codeShape],
    ['JNR55ZFI', TEAM_TEXTS.codeShape],
    ['JNR55ZFL', TEAM_TEXTS.codeShape],
  ])('"%s" is refused with "%s"', (typed, error) => {
    expect(readCode(typed)).toEqual({ ok: false, error });
  });

  it('is grouped in fours for reading aloud', () => {
    expect(groupedCode('JNR55ZFK')).toBe('JNR5 5ZFK');
    expect(groupedCode('jnr5-5zfk')).toBe('JNR5 5ZFK');
  });

  it.each([
    [600_000, 'Vence en 10:00'],
    [598_000, 'Vence en 9:58'],
    [597_001, 'Vence en 9:58'],
    [9_000, 'Vence en 0:09'],
    [0, 'Vence en 0:00'],
    [-5_000, 'Vence en 0:00'],
  ])('%i ms before it expires: "%s"', (left, text) => {
    const now = Date.UTC(2027, 0, 3);
    expect(countdownText(now + left, now)).toBe(text);
  });
});

describe('the phone name', () => {
  it.each([
    ['  Caja  ', { ok: true, name: 'Caja' }],
    ['Teléfono   de  Ana', { ok: true, name: 'Teléfono de Ana' }],
    ['', { ok: false, error: TEAM_TEXTS.noName }],
    ['x'.repeat(41), { ok: false, error: TEAM_TEXTS.longName }],
  ])('"%s"', (typed, reading) => {
    expect(readPhoneName(typed)).toEqual(reading);
  });
});

describe('the words of "Equipo"', () => {
  it.each([
    [
      { quotes: 12, clients: 3 },
      'Este teléfono tiene 12 cotizaciones. Se guardará una copia automática y se reemplazarán por las del equipo.',
    ],
    [
      { quotes: 1, clients: 0 },
      'Este teléfono tiene 1 cotización. Se guardará una copia automática y se reemplazarán por las del equipo.',
    ],
    [
      { quotes: 0, clients: 2 },
      'Este teléfono tiene 2 clientes. Se guardará una copia automática y se reemplazarán por las del equipo.',
    ],
    [{ quotes: 0, clients: 0 }, null],
  ])('the join question for %o', (held, text) => {
    expect(joinQuestion(held)).toBe(text);
  });

  it('counts the reserved numbers', () => {
    expect(reservedText(48, 1)).toBe('Números reservados: 48 cotizaciones, 1 recibo');
    expect(reservedText(1, 0)).toBe('Números reservados: 1 cotización, 0 recibos');
  });

  it('says when a phone was last seen', () => {
    const now = Date.UTC(2027, 0, 3, 12);
    expect(seenText(now - 5 * 60_000, now)).toBe('Visto hace 5 min');
    expect(seenText(null, now)).toBe('Aún no se ha conectado');
  });

  it.each([
    [new TeamError('unreachable', 'fetch failed'), { field: 'address', text: TEAM_TEXTS.unreachable }],
    [new TeamError('bad-address', 'http'), { field: 'address', text: TEAM_TEXTS.badAddress }],
    [new TeamError('bad-code', '403'), { field: 'code', text: TEAM_TEXTS.badCode }],
    [new TeamError('server', '500 internal'), { field: null, text: 'No se pudo', details: '500 internal' }],
    [new Error('disco lleno'), { field: null, text: 'No se pudo', details: 'disco lleno' }],
  ])('a failure (%s) is told where it belongs', (error, failure) => {
    expect(teamFailure(error, 'No se pudo')).toEqual(failure);
  });
});
