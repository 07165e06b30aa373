// The words of "Equipo" and its forms, and the reading of what is typed in them.
import { PAIR_CODE_ALPHABET, PAIR_CODE_LENGTH } from '../../domain/team-protocol';
import { TeamError } from '../../data/team/team-service';
import { errorText } from '../../core/ui/error-text';
import { CODE_PARAM, SERVER_PARAM, type Invitation } from './invitation-link';
import { agoText } from './team-status-text';

export const TEAM_TEXTS = {
  intro: 'Comparte tus clientes, cotizaciones y pagos con los teléfonos de tu negocio.',
  unreachable: 'No se pudo conectar con el servidor del equipo',
  badCode: 'Código no válido o vencido',
  noAddress: 'Escribe la dirección del servidor',
  badAddress: 'Usa una dirección https:// (http:// solo con 127.0.0.1 o localhost)',
  noCode: 'Escribe el código de invitación',
  codeShape: `El código tiene ${PAIR_CODE_LENGTH} caracteres, como JNR5 5ZFK`,
  noName: 'Escribe el nombre de este teléfono',
  longName: 'Máximo 40 caracteres',
  thisPhone: 'Este teléfono',
} as const;

const NAME_MAX = 40;

/** The address typed, as the engine takes it, or what is wrong with it. */
export function readServerAddress(typed: string): { ok: true; url: string } | { ok: false; error: string } {
  const text = typed.trim();
  if (text === '') return { ok: false, error: TEAM_TEXTS.noAddress };
  // A bare host name is taken as https.
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return { ok: false, error: TEAM_TEXTS.badAddress };
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  const fit =
    (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '';
  if (!fit) return { ok: false, error: TEAM_TEXTS.badAddress };
  return { ok: true, url: `${url.origin}${url.pathname.replace(/\/+$/, '')}` };
}

/** The code as the server knows it: spaces, dashes and letter case dropped. */
export const plainCode = (typed: string) => typed.replace(/[\s\-‐‑‒–—]/g, '').toUpperCase();

/** The code typed, plain, or what is wrong with it. */
export function readCode(typed: string): { ok: true; code: string } | { ok: false; error: string } {
  const code = plainCode(typed);
  if (code === '') return { ok: false, error: TEAM_TEXTS.noCode };
  const fit = code.length === PAIR_CODE_LENGTH && [...code].every((c) => PAIR_CODE_ALPHABET.includes(c));
  return fit ? { ok: true, code } : { ok: false, error: TEAM_TEXTS.codeShape };
}

/** "JNR55ZFK" → "JNR5 5ZFK", for reading aloud. */
export const groupedCode = (code: string) => plainCode(code).replace(/(.{4})(?=.)/g, '$1 ');

/** The phone's name typed, trimmed, or what is wrong with it. */
export function readPhoneName(typed: string): { ok: true; name: string } | { ok: false; error: string } {
  const name = typed.trim().replace(/\s+/g, ' ');
  if (name === '') return { ok: false, error: TEAM_TEXTS.noName };
  if (name.length > NAME_MAX) return { ok: false, error: TEAM_TEXTS.longName };
  return { ok: true, name };
}

/** "Vence en 9:58": minutes and seconds left, never below 0:00. */
export function countdownText(expiresAt: number, now: number): string {
  const left = Math.max(0, Math.ceil((expiresAt - now) / 1000));
  return `Vence en ${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

/** "Visto hace 5 min"; a phone the server never heard from says so. */
export const seenText = (lastSeenAt: number | null, now: number) =>
  lastSeenAt === null ? 'Aún no se ha conectado' : `Visto ${agoText(lastSeenAt, now)}`;

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "Números reservados: 48 cotizaciones, 50 recibos" */
export const reservedText = (quotes: number, receipts: number) =>
  `Números reservados: ${count(quotes, 'cotización', 'cotizaciones')}, ${count(receipts, 'recibo', 'recibos')}`;

/**
 * What joining does to a phone that holds data: its quotes counted, or its
 * clients when it holds no quote; null for an empty phone, which is not asked.
 */
export function joinQuestion(held: { quotes: number; clients: number }): string | null {
  const what =
    held.quotes > 0
      ? count(held.quotes, 'cotización', 'cotizaciones')
      : held.clients > 0
        ? count(held.clients, 'cliente', 'clientes')
        : null;
  if (what === null) return null;
  return `Este teléfono tiene ${what}. Se guardará una copia automática y se reemplazarán por las del equipo.`;
}

export const removeQuestion = (name: string) => `¿Quitar el teléfono ${name} del equipo?`;

export const LEAVE_QUESTION = {
  title: '¿Salir del equipo?',
  text: 'Tus datos se quedan en este teléfono, que volverá a trabajar solo. Lo que cambies después ya no llegará a los otros teléfonos.',
  confirm: 'Salir del equipo',
} as const;

/** "Únete al equipo de Taller Ñandú en Tarvelo: https://…" */
export const invitationText = (business: string, link: string) =>
  `Únete al equipo de ${business} en Tarvelo: ${link}`;

/** Where a failed call is told: under a field, or in the message bar with its details. */
export type TeamFailure =
  { field: 'address' | 'code'; text: string } | { field: null; text: string; details: string };

/** A failed create or join in the screen's words; `doing` is what the bar says on any other failure. */
export function teamFailure(error: unknown, doing: string): TeamFailure {
  if (error instanceof TeamError) {
    if (error.kind === 'unreachable') return { field: 'address', text: TEAM_TEXTS.unreachable };
    if (error.kind === 'bad-address') return { field: 'address', text: TEAM_TEXTS.badAddress };
    if (error.kind === 'bad-code') return { field: 'code', text: TEAM_TEXTS.badCode };
  }
  return { field: null, text: doing, details: errorText(error) };
}

/** The link a QR code and "Compartir invitación" carry; `appUrl` is the app's own address. */
export function invitationLink(appUrl: string, invitation: Invitation): string {
  const url = new URL(appUrl);
  url.search = '';
  url.hash = '';
  url.searchParams.set(CODE_PARAM, invitation.code);
  url.searchParams.set(SERVER_PARAM, invitation.serverUrl);
  return url.toString();
}
