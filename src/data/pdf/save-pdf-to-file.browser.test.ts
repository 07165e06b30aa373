/*
 * Saves two PDFs of one quote through savePdfToFile and reads the result back from the browser's
 * own private file storage, not from a stub. The two documents differ only in their notes, so they
 * compete for one file name. The test then compares path, directory listing and stored bytes with
 * what the second save returned.
 */
import { afterEach, expect, it } from 'vitest';
import { Client } from '../../domain/client';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { generateQuotePdf } from './generate-quote-pdf';
import { savePdfToFile } from './save-pdf-to-file';

function quote(notes: string): Quote {
  return new Quote({
    id: 'q1',
    quoteNumber: 'COT-00007',
    clientId: 'c1',
    clientName: 'Juan Pérez',
    date: LocalDateTime.of(2025, 3, 5),
    validUntil: LocalDateTime.of(2025, 3, 20),
    discountPercent: 10,
    taxPercent: 19,
    notes,
    status: QuoteStatus.sent,
    items: [new QuoteItem({ id: 'i1', quoteId: 'q1', description: 'Logo', unitPrice: 1500, quantity: 3n })],
  });
}

const client = new Client({ id: 'c1', name: 'Juan Pérez', company: 'Restaurante XYZ' });

// Asking for the directory with create lets the cleanup run even if no save got as far as making
// it, and the catch ignores a file that was never written.
afterEach(async () => {
  const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
  await tmp.removeEntry('COT-00007_cotizacion.pdf').catch(() => {});
});

it('saving the same quote twice leaves one file holding the second document', async () => {
  const save = async (notes: string) =>
    savePdfToFile('COT-00007', await generateQuotePdf(quote(notes), client, DEFAULT_BUSINESS_PROFILE));
  const first = await save('Primera versión');
  const second = await save('Segunda versión, con otras condiciones');
  expect(second.path).toBe(first.path);
  expect(second.path).toBe('/tmp/COT-00007_cotizacion.pdf');
  // Without this difference, the stored bytes could match the second document even if the first
  // had never been replaced.
  expect(second.bytes).not.toEqual(first.bytes);

  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  // Filtering by prefix would also reveal a second copy under a varied name, while unrelated files
  // in the directory are ignored.
  expect(names.filter((n) => n.startsWith('COT-00007'))).toEqual(['COT-00007_cotizacion.pdf']);
  const stored = new Uint8Array(
    await (await (await dir.getFileHandle('COT-00007_cotizacion.pdf')).getFile()).arrayBuffer(),
  );
  expect(stored).toEqual(second.bytes);
  expect(new TextDecoder('latin1').decode(stored.subarray(0, 8))).toBe('%PDF-1.7');
});
