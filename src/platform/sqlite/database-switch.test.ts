/*
 * Checks that records encoded into a 1024-byte pointer file decode newest generation first, and
 * that torn, misplaced or foreign bytes give no record. Each case compares the whole decoded list,
 * so order counts too.
 */
import { describe, expect, it } from 'vitest';
import { decodeRecords, encodeRecord, type PointerRecord } from './database-switch';

/** A pointer file's bytes with these records, each where its generation puts it. */
function pointerOf(...records: PointerRecord[]): Uint8Array {
  const bytes = new Uint8Array(1024);
  // Even generations go to offset 0, odd ones to 512: generation 3 replaces 1 and leaves 2 intact.
  for (const record of records) bytes.set(encodeRecord(record), (record.generation % 2) * 512);
  return bytes;
}

describe('the pointer records', () => {
  const first = { generation: 1, file: '/tarvelo.db~1' };
  const second = { generation: 2, file: '/tarvelo.db~2' };
  const third = { generation: 3, file: '/tarvelo.db~3' };

  it.each([
    { what: 'no file', bytes: new Uint8Array(0), found: [] },
    { what: 'zeros', bytes: new Uint8Array(1024), found: [] },
    { what: 'one record', bytes: pointerOf(first), found: [first] },
    { what: 'two records, newest first', bytes: pointerOf(first, second), found: [second, first] },
    {
      what: 'a record written over the one two generations before',
      bytes: pointerOf(first, second, third),
      found: [third, second],
    },
    {
      what: 'a torn record: the other one stays',
      bytes: (() => {
        const bytes = pointerOf(second, third);
        // Generation 3 sits at 512; zeroing from its byte 25 keeps only its start, while
        // generation 2 at offset 0 stays whole.
        bytes.fill(0, 512 + 25, 1024);
        return bytes;
      })(),
      found: [second],
    },
    {
      what: 'a record in the place of another generation',
      bytes: (() => {
        const bytes = new Uint8Array(1024);
        // Generation 2 belongs at offset 0, so even an undamaged copy at 512 must not count.
        bytes.set(encodeRecord(second), 512);
        return bytes;
      })(),
      found: [],
    },
    {
      what: 'text that is no record',
      bytes: new TextEncoder().encode('{"generation":1,"file":"/x"}\n00000000'.padEnd(1024, ' ')),
      found: [],
    },
  ])('reads $what', ({ bytes, found }) => {
    expect(decodeRecords(bytes)).toEqual(found);
  });

  it('refuses a name too long for its record', () => {
    // The name's 601 characters alone exceed the 512 bytes between the two places.
    expect(() => encodeRecord({ generation: 1, file: `/${'x'.repeat(600)}` })).toThrow();
  });
});
