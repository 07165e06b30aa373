import { prewarmDatabaseEngine } from './platform/sqlite/sqlite-connection';

// The SQLite engine starts loading while the app's own code loads; the
// database file is opened by the first store call, not here.
prewarmDatabaseEngine();
void import('./start-app');
