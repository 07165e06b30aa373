// The quote's PDF written to a file for sending.

import type { BusinessProfile } from '../../domain/business-profile';
import type { Client } from '../../domain/client';
import type { Quote } from '../../domain/quote';
import { fileStore, writeTempFile, type FileStore, type SavedFile } from '../../platform/files';
import { generateQuotePdf } from './generate-quote-pdf';

const PDF_TYPE = 'application/pdf';

/**
 * The PDF's file name: the quote number and "_cotizacion.pdf". Characters that
 * would name another directory or a hidden file, and control characters, are
 * replaced by "_"; a plain quote number goes in unchanged.
 */
export function quotePdfFileName(quoteNumber: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = quoteNumber.replace(/[/\\\u0000-\u001f\u007f-\u009f]/g, '_').replace(/^\./, '_');
  return `${safe}_cotizacion.pdf`;
}

/**
 * Writes the quote's PDF to the temporary directory as
 * "<quote number>_cotizacion.pdf", replacing an older file of that name.
 */
export async function savePdfToFile(
  quote: Quote,
  client: Client | null,
  profile: BusinessProfile,
  files: FileStore = fileStore,
): Promise<SavedFile> {
  const bytes = await generateQuotePdf(quote, client, profile);
  return writeTempFile(quotePdfFileName(quote.quoteNumber), bytes, PDF_TYPE, files);
}
