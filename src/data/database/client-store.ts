// The book of clients. A quote keeps its own copy of its client's details,
// so nothing here changes a stored quote.
import { Client } from '../../domain/client';
import type { SqlRow, SqlSession } from '../../platform/sqlite/sqlite-connection';
import { insertStatement } from './sql';

// Spanish order, letter case and accents aside: "ana", "Ángela", "Beto", "Zoila".
const byName = new Intl.Collator('es', { sensitivity: 'base' });
// Names equal under that order still come out the same way every time.
const byNameExactly = new Intl.Collator('es', { sensitivity: 'variant' });

export function compareClients(a: Client, b: Client): number {
  return (
    byName.compare(a.name, b.name) ||
    byNameExactly.compare(a.name, b.name) ||
    (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/** Clients from their rows, with the count of rows that could not be read. */
export function clientsFromRows(rows: readonly SqlRow[]): { clients: Client[]; unreadable: number } {
  const clients: Client[] = [];
  let unreadable = 0;
  for (const row of rows) {
    try {
      clients.push(Client.fromMap(row));
    } catch {
      unreadable++;
    }
  }
  return { clients, unreadable };
}

/**
 * All readable clients in Spanish name order, with the count of rows that
 * could not be read: those are skipped and left as they are, so one bad row
 * never hides the rest of the book.
 */
export async function readClients(db: SqlSession): Promise<{ clients: Client[]; unreadable: number }> {
  const read = clientsFromRows(await db.query('SELECT * FROM clients'));
  read.clients.sort(compareClients);
  return read;
}

export async function readClient(db: SqlSession, id: string): Promise<Client | null> {
  const rows = await db.query('SELECT * FROM clients WHERE id = ?', [id]);
  return rows.length > 0 ? Client.fromMap(rows[0]) : null;
}

/** Adds the client, or replaces the stored one with the same id. */
export async function saveClient(db: SqlSession, client: Client): Promise<void> {
  const { sql, bind } = insertStatement('clients', client.toMap(), 'OR REPLACE');
  await db.run(sql, bind);
}

/** A deleted client's stored row, kept so that an undo can store it back unchanged. */
export interface DeletedClient {
  readonly row: Readonly<SqlRow>;
}

/**
 * Reads the client's row and deletes it, in one transaction; its quotes keep
 * their own copy of its details. Returns the row for `undoDeleteClient`, or
 * null when no such client was stored.
 */
export async function deleteClient(db: SqlSession, id: string): Promise<DeletedClient | null> {
  const [rows] = await db.transaction('BEGIN IMMEDIATE', [
    { sql: 'SELECT * FROM clients WHERE id = ?1', bind: [id] },
    { sql: 'DELETE FROM clients WHERE id = ?1', bind: [id] },
  ]);
  return rows.length > 0 ? { row: rows[0] } : null;
}

/** Stores a deleted client back exactly as its row was; fails, changing nothing, if its id is held again. */
export async function undoDeleteClient(db: SqlSession, deleted: DeletedClient): Promise<void> {
  const { sql, bind } = insertStatement('clients', deleted.row);
  await db.run(sql, bind);
}
