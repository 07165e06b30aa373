import { DatabaseHelper } from './data/database/database-helper';
import { prewarmDatabaseEngine } from './platform/sqlite/sqlite-connection';

// The store opens and reads the quotes in its worker while the app's own code
// loads and draws: the first list then waits for whichever ends last, not both.
prewarmDatabaseEngine();
DatabaseHelper.instance.prefetchQuotes();
void import('./start-app');
