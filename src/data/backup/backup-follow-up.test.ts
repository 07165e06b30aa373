/*
 * Checks that a quote's follow-up dates and the profile's follow-up settings survive a backup, and
 * that bad values are refused. One accepted quote goes through writeBackup and readBackup; the
 * refusal cases spoil a single field of that same text before reading it. A stored fixture covers
 * files that lack these fields.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { LocalDateTime } from '../../domain/local-date-time';
import { NO_TRACKING, Quote, QuoteStatus } from '../../domain/quote';
import { BACKUP_MESSAGES, readBackup, writeBackup, type BackupContents } from './backup-format';

/**
 * A text that cannot be parsed gives null, which the ! hides from the type checker, so these
 * literals must be valid dates.
 */
const at = (text: string) => LocalDateTime.parse(text)!;
/**
 * The fractions differ on purpose of precision: three digits, none and six must all come back
 * unchanged, and so must the null.
 */
const tracking = {
  sharedAt: at('2027-01-02T10:00:00.123'),
  lastSharedAt: at('2027-01-03T10:00:00'),
  followedUpAt: at('2027-01-07T09:00:00.123456'),
  followUps: 2,
  followUpStoppedAt: null,
  acceptedAt: at('2027-01-08T12:00:00'),
};
const quote = new Quote({
  id: 'q',
  quoteNumber: 'COT-00012',
  clientId: 'c',
  clientName: 'Ana',
  date: at('2027-01-01T09:00:00'),
  validUntil: at('2027-01-16T09:00:00'),
  discountPercent: 0,
  taxPercent: 19,
  notes: '',
  status: QuoteStatus.accepted,
  items: [],
  tracking,
});
/**
 * Five days and a non-empty message differ from the defaults, so a reader that fell back to them
 * would fail. With no issuers given, the quote is written with a null issuer_id.
 */
const contents: BackupContents = {
  createdAt: at('2027-01-10T10:00:00'),
  profile: { ...DEFAULT_BUSINESS_PROFILE, followUpDays: 5, followUpMessage: 'Hola {cliente}' },
  clients: [],
  quotes: [quote],
  counters: new Map(),
  payments: [],
  receiptCounters: new Map(),
  businessVersions: [],
  quoteIssuers: new Map(),
  paymentIssuers: new Map(),
};

describe('the follow-up dates in a backup', () => {
  it('are written and read back exactly, with "Días para seguir" and "Mensaje de seguimiento"', async () => {
    const read = await readBackup(await writeBackup(contents));
    expect(read.quotes[0].tracking).toEqual(tracking);
    expect(read.profile).toMatchObject({ followUpDays: 5, followUpMessage: 'Hola {cliente}' });
  });

  it('are nothing tracked, 3 days and the default text in a file made before them', async () => {
    const text = readFileSync(
      new URL('../../../tests/fixtures/tarvelo-backup-v4.json', import.meta.url),
      'utf8',
    );
    const read = await readBackup(text);
    // An empty list would let the loop below pass without checking anything.
    expect(read.quotes.length).toBeGreaterThan(0);
    // Identity, not equality: untracked quotes must share the one NO_TRACKING object.
    for (const q of read.quotes) expect(q.tracking).toBe(NO_TRACKING);
    if (read.profile) expect(read.profile).toMatchObject({ followUpDays: 3, followUpMessage: '' });
  });

  // The 5 fails because only strings are parsed as dates; -1 fails the lower bound and 1.5 the
  // integer test, with the same details.
  it.each([
    ['shared_at', 'ayer', 'quotes[0].shared_at: se esperaba una fecha'],
    ['accepted_at', 5, 'quotes[0].accepted_at: se esperaba una fecha'],
    ['follow_ups', -1, 'quotes[0].follow_ups: se esperaba un número entero'],
    ['follow_ups', 1.5, 'quotes[0].follow_ups: se esperaba un número entero'],
  ])('refuse %s = %j', async (key, value, message) => {
    const data = JSON.parse(await writeBackup(contents)) as { quotes: Record<string, unknown>[] };
    data.quotes[0][key] = value;
    await expect(readBackup(JSON.stringify(data))).rejects.toMatchObject({
      message: BACKUP_MESSAGES.damaged,
      details: message,
    });
  });

  it('refuse "Días para seguir" out of 1 to 30', async () => {
    const data = JSON.parse(await writeBackup(contents)) as { profile: Record<string, unknown> };
    data.profile.follow_up_days = 31;
    // Only the path is matched, so the rest of the details may be worded freely.
    await expect(readBackup(JSON.stringify(data))).rejects.toMatchObject({
      message: BACKUP_MESSAGES.damaged,
      details: expect.stringContaining('profile.follow_up_days'),
    });
  });
});
