// The store's file. Its tables are made and changed only by the numbered
// steps of migrations.ts.
export const DATABASE_FILE = 'tarvelo.db';
