import type { Client } from '../../domain/client';
import type { SavedFile } from '../../platform/files';
import { shareService } from '../../platform/share';
import { urlOpener } from '../../platform/url-opener';
import { whatsAppLink } from './whatsapp-message';

/**
 * How a document goes to its client: the client's chat opens with the
 * greeting where the device can open it, then the file goes to the share
 * sheet with the subject and the greeting.
 */
export async function shareOnWhatsApp(options: {
  readonly saved: SavedFile;
  /** The client as the quote was saved with it; none for a quote that keeps only a name. */
  readonly client: Client | null;
  readonly greeting: string;
  readonly subject: string;
}): Promise<void> {
  const { saved, client, greeting, subject } = options;
  const link = client ? whatsAppLink(client.phone, greeting) : null;
  if (link && (await urlOpener.canOpen(link))) await urlOpener.open(link);
  await shareService.shareFiles([saved.file], { subject, text: greeting });
}
