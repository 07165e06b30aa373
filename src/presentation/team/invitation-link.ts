// The invitation as a link to this app: "<app>?unirse=JNR55ZFK&servidor=https://…".
// Read at start, so it stays tiny; the screens check what it carries.

export interface Invitation {
  readonly serverUrl: string;
  readonly code: string;
}

const CODE = 'unirse';
const SERVER = 'servidor';

/** The link a QR code and "Compartir invitación" carry; `appUrl` is the app's own address. */
export function invitationLink(appUrl: string, invitation: Invitation): string {
  const url = new URL(appUrl);
  url.search = '';
  url.hash = '';
  url.searchParams.set(CODE, invitation.code);
  url.searchParams.set(SERVER, invitation.serverUrl);
  return url.toString();
}

/** The invitation a start address carries, or null; either part may be missing or odd. */
export function invitationOf(search: string): Invitation | null {
  const params = new URLSearchParams(search);
  const code = params.get(CODE)?.trim() ?? '';
  const serverUrl = params.get(SERVER)?.trim() ?? '';
  return code || serverUrl ? { serverUrl, code } : null;
}

/** The start address without the invitation, for the history once it is taken. */
export function withoutInvitation(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(CODE);
  url.searchParams.delete(SERVER);
  return url.toString();
}
