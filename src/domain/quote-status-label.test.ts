/*
 * Pins the Spanish label of each status and the sentence its chip is announced with. The sentences
 * are written out in full rather than built from STATUS_LABEL, so a change to the label or to the
 * wording around it fails.
 */
import { describe, expect, it } from 'vitest';
import { QuoteStatus } from './quote';
import { STATUS_LABEL, statusChipName } from './quote-status-label';

describe('status labels', () => {
  it.each([
    [QuoteStatus.draft, 'Borrador', 'Estado: Borrador. Toca para cambiar'],
    [QuoteStatus.sent, 'Enviada', 'Estado: Enviada. Toca para cambiar'],
    [QuoteStatus.accepted, 'Aprobada', 'Estado: Aprobada. Toca para cambiar'],
    [QuoteStatus.rejected, 'Rechazada', 'Estado: Rechazada. Toca para cambiar'],
  ])('%s reads "%s", and its chip is named "%s"', (status, label, name) => {
    expect(STATUS_LABEL[status]).toBe(label);
    expect(statusChipName(status)).toBe(name);
  });
});
