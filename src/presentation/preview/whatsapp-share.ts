import type { Client } from '../../domain/client';
import type { SavedFile } from '../../platform/files';
import { shareService, type ShareResult } from '../../platform/share';
import { urlOpener } from '../../platform/url-opener';
import { whatsAppLink } from './whatsapp-message';

let phoneNumbers: Promise<typeof import('./chat-number')> | undefined;

/** The phone library, loaded once: asked for as a preview opens, so that sending waits for nothing. */
export function loadChatNumbers(): Promise<typeof import('./chat-number')> {
  if (!phoneNumbers) {
    const loading = import('./chat-number');
    phoneNumbers = loading;
    // A failed load is asked again at the next send.
    loading.catch(() => {
      if (phoneNumbers === loading) phoneNumbers = undefined;
    });
  }
  return phoneNumbers;
}

/** What a phone that can open no chat says. */
export const UNUSABLE_PHONE_TEXT = 'Este teléfono no sirve para WhatsApp';

// Who hears of a phone that opens no chat: the button whose tap runs the share.
let unusablePhoneListener: (() => void) | null = null;

/**
 * Runs `share`, a tap's share, telling `onUnusablePhone` when the client has a
 * phone that can open no chat (a number WhatsApp cannot take).
 */
export async function sharingWith(onUnusablePhone: () => void, share: () => Promise<void>): Promise<void> {
  unusablePhoneListener = onUnusablePhone;
  try {
    await share();
  } finally {
    if (unusablePhoneListener === onUnusablePhone) unusablePhoneListener = null;
  }
}

/**
 * How a document goes to its client: the client's chat opens with the
 * greeting where the device can open it, then the file goes to the share
 * sheet with the subject and the greeting.
 */
export async function shareOnWhatsApp(options: {
  readonly saved: SavedFile;
  /** The client as the quote was saved with it; none for a quote that keeps only a name. */
  readonly client: Client | null;
  /** The country whose calling code a national phone number takes: the quote's. */
  readonly country: string;
  readonly greeting: string;
  readonly subject: string;
}): Promise<ShareResult> {
  const { saved, client, country, greeting, subject } = options;
  // A phone that is no number opens no chat, nor does a library that did not load; the share sheet still opens.
  const numbers = client ? await loadChatNumbers().catch(() => null) : null;
  const number = client && numbers ? numbers.chatNumber(client.phone, country) : null;
  // A phone typed but not a number is told; none at all, or a library that did not load, is not.
  if (client && numbers && number === null && client.phone.trim() !== '') unusablePhoneListener?.();
  const link = whatsAppLink(number, greeting);
  if (link && (await urlOpener.canOpen(link))) await urlOpener.open(link);
  return shareService.shareFiles([saved.file], { subject, text: greeting });
}
