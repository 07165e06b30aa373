export const DATABASE_FILE = 'tarvelo.db';
// The first release's tables (schema version 1); later versions add to them
// in migrations.ts. Foreign keys are declared but never enforced: SQLite leaves enforcement off
// unless asked, and the app never asks.
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE clients (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    company TEXT,
    phone TEXT,
    email TEXT,
    address TEXT
  )`,
  `CREATE TABLE quotes (
    id TEXT PRIMARY KEY,
    quote_number TEXT NOT NULL,
    client_id TEXT NOT NULL,
    client_name TEXT NOT NULL,
    date TEXT NOT NULL,
    valid_until TEXT NOT NULL,
    discount_percent REAL NOT NULL,
    tax_percent REAL NOT NULL,
    notes TEXT,
    status TEXT NOT NULL,
    FOREIGN KEY (client_id) REFERENCES clients (id)
  )`,
  `CREATE TABLE quote_items (
    id TEXT PRIMARY KEY,
    quote_id TEXT NOT NULL,
    description TEXT NOT NULL,
    unit_price REAL NOT NULL,
    quantity INTEGER NOT NULL,
    FOREIGN KEY (quote_id) REFERENCES quotes (id) ON DELETE CASCADE
  )`,
];
