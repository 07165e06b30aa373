// A document's PDF written to a file for sending: a quote's or a receipt's.

import { fileStore, writeTempFile, type FileStore, type SavedFile } from '../../platform/files';

const PDF_TYPE = 'application/pdf';

/**
 * The PDF's file name: the quote number and "_cotizacion.pdf", for every share
 * and download. Characters that would name another directory or a hidden file,
 * and control characters, are replaced by "_"; a plain quote number goes in
 * unchanged.
 */
export function quotePdfFileName(quoteNumber: string): string {
  return `${safeName(quoteNumber)}_cotizacion.pdf`;
}

/** A receipt's file name: its number and "_recibo.pdf", made safe as a quote's. */
export function receiptPdfFileName(receiptNumber: string): string {
  return `${safeName(receiptNumber)}_recibo.pdf`;
}

function safeName(number: string): string {
  // eslint-disable-next-line no-control-regex
  return number.replace(/[/\\\u0000-\u001f\u007f-\u009f]/g, '_').replace(/^\./, '_');
}

/**
 * Writes a quote's PDF, made once by the caller, to the temporary directory as
 * "<quote number>_cotizacion.pdf", replacing an older file of that name.
 */
export async function savePdfToFile(
  quoteNumber: string,
  bytes: Uint8Array,
  files: FileStore = fileStore,
): Promise<SavedFile> {
  return writeTempFile(quotePdfFileName(quoteNumber), bytes, PDF_TYPE, files);
}

/** Writes a receipt's PDF to the temporary directory as "<receipt number>_recibo.pdf". */
export async function saveReceiptPdfToFile(
  receiptNumber: string,
  bytes: Uint8Array,
  files: FileStore = fileStore,
): Promise<SavedFile> {
  return writeTempFile(receiptPdfFileName(receiptNumber), bytes, PDF_TYPE, files);
}
