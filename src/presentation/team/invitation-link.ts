// The invitation as a link to this app: "<app>?unirse=JNR55ZFK&servidor=https://…".
// Read at start, so it stays tiny (the link itself is made in team-texts.ts);
// the screens check what it carries.

export interface Invitation {
  readonly serverUrl: string;
  readonly code: string;
}

export const CODE_PARAM = 'unirse';
export const SERVER_PARAM = 'servidor';

/** The invitation a start address carries, or null; either part may be missing or odd. */
export function invitationOf(search: string): Invitation | null {
  const params = new URLSearchParams(search);
  const code = params.get(CODE_PARAM)?.trim() ?? '';
  const serverUrl = params.get(SERVER_PARAM)?.trim() ?? '';
  return code || serverUrl ? { serverUrl, code } : null;
}

/** The start address without the invitation, for the history once it is taken. */
export function withoutInvitation(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(CODE_PARAM);
  url.searchParams.delete(SERVER_PARAM);
  return url.toString();
}
