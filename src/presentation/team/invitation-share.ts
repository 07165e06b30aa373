// Hands the invitation's text to the share sheet, or to WhatsApp where the
// device has no share sheet; a closed sheet is no failure.
import { shareService } from '../../platform/share';
import { urlOpener } from '../../platform/url-opener';

export type InvitationShared = 'shared' | 'dismissed' | 'unavailable';

export async function shareInvitation(text: string): Promise<InvitationShared> {
  const sheet = await shareService.shareText(text);
  if (sheet !== 'unavailable') return sheet;
  const chat = `whatsapp://send?text=${encodeURIComponent(text)}`;
  if (!(await urlOpener.canOpen(chat))) return 'unavailable';
  await urlOpener.open(chat);
  return 'shared';
}
