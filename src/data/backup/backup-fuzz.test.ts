/*
 * Damages one valid backup text in 1,000 seeded ways and puts each result through the real check
 * and restore over an in-memory database. `random` supplies the draws, `corrupt` turns them into a
 * kind of damage and a text, and the test accepts either a completed restore or a BackupError with
 * a known sentence and unchanged rows. Every draw moves the one generator's state, so adding,
 * dropping or reordering a draw changes the cases after it.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { LocalDateTime } from '../../domain/local-date-time';
import { memoryDeviceFiles } from '../../platform/device-files';
import { DatabaseHelper } from '../database/database-helper';
import { BackupArchive } from './backup-archive';
import { BACKUP_MESSAGES, BackupError } from './backup-format';
import { BackupService } from './backup-service';
import { allRows, seedAwkward } from '../../../tests/fixtures/backup-test-data';

/** mulberry32: a small seeded generator, so every run tries the same files. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing a 32-bit unsigned number by 2^32 keeps the result in [0, 1), so `Math.floor(next()
    // * n)` stays between 0 and n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every object and list inside `root`, with the path to it. */
function containers(root: Json, path = '$'): { value: Json[] | { [key: string]: Json }; path: string }[] {
  if (root === null || typeof root !== 'object') return [];
  const here = [{ value: root, path }];
  const children = Array.isArray(root)
    ? root.flatMap((v, i) => containers(v, `${path}[${i}]`))
    : Object.entries(root).flatMap(([k, v]) => containers(v, `${path}.${k}`));
  return [...here, ...children];
}

const KINDS = ['truncate', 'flip', 'delete', 'retype', 'duplicate-id', 'huge', 'nest'] as const;

function corrupt(valid: string, next: () => number): { kind: string; text: string } {
  // An empty list gives undefined, since the index is then 0; the 'huge' branch tests for that
  // after picking a number.
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const kind = pick(KINDS);
  if (kind === 'truncate') return { kind, text: valid.slice(0, Math.floor(next() * valid.length)) };
  if (kind === 'flip') {
    const bytes = new TextEncoder().encode(valid);
    const flips = 1 + Math.floor(next() * 4);
    // Two flips may hit the same bit and cancel out, which leaves a valid file. Bytes that are no
    // longer UTF-8 don't throw below: the decoder puts U+FFFD in their place.
    for (let i = 0; i < flips; i++) bytes[Math.floor(next() * bytes.length)] ^= 1 << Math.floor(next() * 8);
    return { kind, text: new TextDecoder().decode(bytes) };
  }
  const json = JSON.parse(valid) as Json;
  const objects = containers(json).filter((c) => !Array.isArray(c.value)) as {
    value: { [key: string]: Json };
  }[];
  const target = pick(objects).value;
  const keys = Object.keys(target);
  if (kind === 'delete' && keys.length > 0) delete target[pick(keys)];
  if (kind === 'retype' && keys.length > 0) {
    target[pick(keys)] = pick<Json>([
      null,
      true,
      0,
      -1.5,
      '',
      'texto',
      [],
      {},
      [1, 2],
      { a: 1 },
      '9223372036854775807',
    ]);
  }
  if (kind === 'duplicate-id') {
    // Both picks are independent, so they can land on the same record and leave the file as it
    // was.
    const withIds = objects.filter((o) => typeof o.value.id === 'string');
    pick(withIds).value.id = pick(withIds).value.id;
  }
  let text = JSON.stringify(json);
  if (kind === 'huge') {
    // Out-of-range numbers have to be written into the text: as a value, 1e400 is Infinity, which
    // JSON.stringify would write as null.
    const numbers = [...text.matchAll(/(?<=[:,[])-?\d+(\.\d+)?(e[+-]?\d+)?(?=[,\]}])/g)];
    const m = pick(numbers);
    const big = pick(['1e400', '-1e400', '123456789012345678901234567890', '1e-400']);
    if (m) text = text.slice(0, m.index) + big + text.slice(m.index! + m[0].length);
    else text = text.replace('"9223372036854775807"', '"99999999999999999999999"');
  }
  if (kind === 'nest') {
    const depth = 10 + Math.floor(next() * 100_000);
    // The nested lists become the value of "clients" and the real list moves to the key "_x":
    // depth 2 would give `"clients":[[]],"_x":[...]`.
    const at = text.indexOf('"clients":') + '"clients":'.length;
    text = text.slice(0, at) + '['.repeat(depth) + ']'.repeat(depth) + ',"_x":' + text.slice(at);
  }
  return { kind, text };
}

/** The sentences a refused file may get; a damaged one says where behind "Detalles". */
const MESSAGES: readonly string[] = [
  BACKUP_MESSAGES.notBackup,
  BACKUP_MESSAGES.newer,
  BACKUP_MESSAGES.damaged,
];

describe('restoring 1,000 corrupted backups', () => {
  it('refuses each with one of its messages and keeps the data, or restores a still-valid one', async () => {
    const store = new DatabaseHelper((await memoryDatabase()).factory);
    const service = new BackupService(store, new BackupArchive(memoryDeviceFiles()), () =>
      LocalDateTime.parse('2026-12-20T14:05:00.000')!,
    );
    await seedAwkward(store);
    const valid = (await service.create()).text;
    const next = random(20261220);
    const outcomes: Record<string, number> = {};

    for (let i = 0; i < 1000; i++) {
      const { kind, text } = corrupt(valid, next);
      // Taken anew for each case, because an earlier one may have restored a file and changed the
      // rows.
      const before = await allRows(store);
      let outcome: string;
      try {
        await service.restoreBackup(await service.check(text));
        outcome = 'restored';
      } catch (error) {
        // A parser, database or stack error that gets through unwrapped fails the test; the case
        // number finds it again, as the seed is fixed.
        if (!(error instanceof BackupError)) {
          throw new Error(`case ${i} (${kind}) failed with ${String(error)}`, { cause: error });
        }
        expect(MESSAGES, `case ${i} (${kind})`).toContain(error.message);
        if (error.kind === 'damaged') expect(error.details, `case ${i} (${kind})`).toMatch(/^\S/);
        expect(await allRows(store), `case ${i} (${kind})`).toEqual(before);
        outcome = error.kind;
      }
      outcomes[`${kind}:${outcome}`] = (outcomes[`${kind}:${outcome}`] ?? 0) + 1;
    }
    // Every kind of corruption was tried, and most were refused.
    for (const kind of KINDS) expect(Object.keys(outcomes).some((k) => k.startsWith(`${kind}:`))).toBe(true);
    const refused = Object.entries(outcomes)
      .filter(([k]) => !k.endsWith(':restored'))
      .reduce((sum, [, n]) => sum + n, 0);
    expect(refused).toBeGreaterThan(500);
  }, 120_000);
});
