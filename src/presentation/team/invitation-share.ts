// Hands the invitation's text to the share sheet, or to WhatsApp where the
// device has no share sheet; a closed sheet is no failure.
import { urlOpener } from '../../platform/url-opener';

export type InvitationShared = 'shared' | 'dismissed' | 'unavailable';

export async function shareInvitation(text: string): Promise<InvitationShared> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
  const chat = `whatsapp://send?text=${encodeURIComponent(text)}`;
  if (!(await urlOpener.canOpen(chat))) return 'unavailable';
  await urlOpener.open(chat);
  return 'shared';
}
