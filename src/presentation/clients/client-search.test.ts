/*
 * Runs queries against three fixed clients and checks which ids come back, in list order, through
 * the same two steps the screen uses: build the keys, then filter.
 */
import { describe, expect, it } from 'vitest';
import { Client } from '../../domain/client';
import { clientSearchKeys, filterClients } from './client-search';

/**
 * Lucía's email holds "perez" to prove that emails aren't searched.
 */
const clients = [
  new Client({ id: 'juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '+57 (300) 123-4567' }),
  new Client({ id: 'ana', name: 'Ana Gómez', phone: '310 987 6543' }),
  new Client({ id: 'cafe', name: 'Lucía', company: 'Café Ñandú', email: 'perez@cafe.co' }),
];
/**
 * Keys pair with clients by position, so both must come from the same array.
 */
const keys = clientSearchKeys(clients);
const idsFor = (query: string) => filterClients(clients, keys, query).map((c) => c.id);

describe('filterClients', () => {
  // "+57300" matches only through the bare digits 573001234567. "juan 310" finds nobody, since one
  // client must hold both words.
  it.each([
    ['', ['juan', 'ana', 'cafe']],
    ['perez', ['juan']],
    ['LUCIA', ['cafe']],
    ['cafe nandu', ['cafe']],
    ['restaurante', ['juan']],
    ['3001234567', ['juan']],
    ['300 123', ['juan']],
    ['+57300', ['juan']],
    ['(300)', ['juan']],
    ['6543', ['ana']],
    ['3', ['juan', 'ana']],
    ['juan 310', []],
    ['cafe.co', []],
  ])('"%s" finds %j', (query, expected) => {
    expect(idsFor(query)).toEqual(expected);
  });
});
