// The app's only door to its SQLite database. This class opens the
// connection and says what went wrong opening it; each subject's rules live
// in a module of their own: quotes (quote-store.ts, numbered by
// quote-numbering.ts), their payments (payment-store.ts, whose receipts are
// numbered by the same rule), clients (client-store.ts), "Mi negocio"
// (profile-store.ts) and backups (backup-store.ts).
import type { BusinessProfile } from '../../domain/business-profile';
import type { Client } from '../../domain/client';
import { clientCopyOf } from '../../domain/client-copy';
import { ItemSuggestions, type ItemUse } from '../../domain/item-suggestions';
import { RECEIPT_NUMBER_PREFIX, type Payment } from '../../domain/payment';
import { LocalDateTime } from '../../domain/local-date-time';
import type { Quote, QuoteStatus, QuoteTracking } from '../../domain/quote';
import { DEFAULT_NUMBER_PREFIX } from '../../domain/quote-number';
import {
  webConnectionFactory,
  type ConnectionFactory,
  type SqlConnection,
  type SqlSession,
} from '../../platform/sqlite/sqlite-connection';
import type * as backups from './backup-store';
import { issuerPlan, readPaymentIssuer, readQuoteIssuer, type IssuerPlan } from './business-versions';
import * as clients from './client-store';
import type * as payments from './payment-store';
import { DatabaseUpgradeError, NewerDatabaseError, SCHEMA_VERSION, userVersion } from './schema-version';
import * as profiles from './profile-store';
import * as quotes from './quote-store';
import { ownSeriesPrefix, QUOTE_NUMBERS, RECEIPT_NUMBERS, type TeamMember } from './quote-numbering';
import type * as team from './team-store';
import type { ApplyRequest, ApplyResult } from '../../platform/sqlite/sqlite-connection';
import { DATABASE_FILE } from './schema';
import { unsavedDocumentProfile } from '../device-state/profile-question';
import { readTeamMember } from '../team/team-presence';

export { QUOTE_ITEMS_SQL, QUOTES_SQL, type DeletedQuote, type PaidSums } from './quote-store';
export { applyQuoteChanges } from './quote-changes';
export type { TeamMember } from './quote-numbering';
export type { OutboxRow, SyncPosition } from './team-store';

/** A restore from a backup would put records beside the team's log: refused until the phone leaves. */
export class RestoreInTeamError extends Error {
  constructor() {
    super('Sal del equipo para restaurar una copia');
    this.name = 'RestoreInTeamError';
  }
}

/**
 * Where a list of quotes read from the store stands: the connection and how
 * many writes it had been sent when it was read. Only `quoteChangesSince` looks inside.
 */
export interface QuotesVersion {
  readonly connection: SqlConnection;
  readonly writes: number;
}

/** All quotes as read, newest first, with the count of those that could not be read and the sums paid. */
export interface LoadedQuotes {
  readonly quotes: Quote[];
  readonly unreadable: number;
  readonly paid: quotes.PaidSums;
  readonly version: QuotesVersion;
}

/** The quotes that writes changed since a version: as they are stored now, and the ids of those gone. */
export interface QuoteChanges {
  /** Newest first. */
  readonly changed: Quote[];
  /** What has been paid on each changed quote with payments. */
  readonly paid: quotes.PaidSums;
  readonly removed: string[];
  readonly version: QuotesVersion;
}
export type { DeletedClient } from './client-store';
export { PaymentRefusedError, PaymentsExceedTotalError } from './payment-sql';
export type { DeletedPayment, MonthPaid, PaymentOfQuote, NewPayment } from './payment-store';
export { DatabaseFileError, isDatabaseFile, type DatabaseFileProblem } from './database-file';
export type { ExportedData, StoredData, Unreadable } from './backup-store';

// Loaded on first use: restores and backups, the steps of an upgrade, a team's store.
const backupStore = () => import('./backup-store');
const teamStore = () => import('./team-store');
const paymentStore = () => import('./payment-store');

/** Why the database could not be opened, when the user has to be told. */
export type DatabaseOpenProblem =
  { readonly kind: 'upgrade-failed'; readonly message: string } | { readonly kind: 'newer' };

export class DatabaseHelper {
  private static shared: DatabaseHelper | null = null;

  /** The one store of the app, on "tarvelo.db". */
  static get instance(): DatabaseHelper {
    DatabaseHelper.shared ??= new DatabaseHelper(
      webConnectionFactory({ pool: 'tarvelo', file: `/${DATABASE_FILE}` }),
      undefined,
      () => readTeamMember(),
    );
    return DatabaseHelper.shared;
  }

  private connection: SqlConnection | null = null;
  private quoteWrites = 0;
  /** Connections whose first reading of the quotes is done: that one may take the start-up read ahead. */
  private readonly readOnce = new WeakSet<SqlConnection>();

  /** Grows with every change to the stored quotes, so a screen can tell whether to read them again. */
  get quotesRevision(): number {
    return this.quoteWrites;
  }

  private opening: Promise<SqlConnection> | null = null;
  private problem: DatabaseOpenProblem | null = null;
  private readonly problemListeners = new Set<(problem: DatabaseOpenProblem | null) => void>();
  private readonly replacedListeners = new Set<() => void>();
  private readonly paymentRestoredListeners = new Set<() => void>();
  private readonly profileSavedListeners = new Set<() => void>();
  private prefetchOnOpen = false;
  /** This phone in a team, or null alone: numbers then come from its blocks and every write is recorded. */
  private member: TeamMember | null = null;
  private readonly teamChangeListeners = new Set<() => void>();
  private readonly ownSeriesListeners = new Set<(number: string) => void>();

  /** Tests pass their own factory to get a fresh database each. */
  /**
   * `unsavedIssuer`: what documents print of the business while "Mi negocio"
   * has never been saved, which new quotes and payments then keep.
   */
  constructor(
    private readonly factory: ConnectionFactory,
    private readonly unsavedIssuer: (store: DatabaseHelper) => Promise<BusinessProfile> = (store) =>
      unsavedDocumentProfile(store),
    /** This phone in its team, as its membership says, read at the open; none for a phone alone. */
    private readonly teamProbe: () => Promise<TeamMember | null> = async () => null,
  ) {}

  /** What a write of a document now points to: the business's details as they are at this moment. */
  private issuerNow(db: SqlSession): Promise<IssuerPlan> {
    return issuerPlan(db, () => this.unsavedIssuer(this));
  }

  /** The open connection; the first use opens it, and concurrent first uses share that open. */
  get database(): Promise<SqlConnection> {
    // A connection whose worker died serves nothing more: the next call opens a new one.
    if (this.connection?.closed) this.connection = null;
    if (this.connection) return Promise.resolve(this.connection);
    this.opening ??= this.initDB().then(
      (c) => {
        this.connection = c;
        this.opening = null;
        this.setProblem(null);
        return c;
      },
      (error: unknown) => {
        // Not remembered: the next use tries again.
        this.opening = null;
        if (error instanceof DatabaseUpgradeError) {
          this.setProblem({ kind: 'upgrade-failed', message: error.message });
        } else if (error instanceof NewerDatabaseError) {
          this.setProblem({ kind: 'newer' });
        }
        throw error;
      },
    );
    return this.opening;
  }

  /** The last open's failure that the user must see (a failed upgrade, a newer file), or null. */
  get openProblem(): DatabaseOpenProblem | null {
    return this.problem;
  }

  subscribeOpenProblem(listener: (problem: DatabaseOpenProblem | null) => void): () => void {
    this.problemListeners.add(listener);
    return () => this.problemListeners.delete(listener);
  }

  private setProblem(problem: DatabaseOpenProblem | null) {
    if (problem === this.problem) return;
    this.problem = problem;
    for (const listener of this.problemListeners) listener(problem);
  }

  private async initDB(): Promise<SqlConnection> {
    // The read ahead goes in before the version check: any schema change after
    // it is a write, and a write makes the connection drop that read.
    // Read beside the open: in a team, team mode is on before the first write.
    const member = this.teamProbe().catch(() => null);
    const db = await this.factory.open({
      prefetch: this.prefetchOnOpen ? quotes.QUOTES_JSON_SQL : undefined,
      keep: [quotes.KEPT_QUOTES],
    });
    this.prefetchOnOpen = false;
    try {
      // A file at this version opens without the upgrade's steps.
      const version = await userVersion(db);
      if (version !== SCHEMA_VERSION) await (await import('./migrations')).migrate(db, undefined, version);
      this.member ??= await member;
      if (this.member) await db.teamMode?.(true);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Starts the first read of the quotes at once (opening the store if need
   * be), so that the engine's work runs beside the app's own start-up; the
   * next getQuotes takes that answer unless something was written since.
   */
  prefetchQuotes(): void {
    if (this.connection) {
      this.connection.prefetch?.(quotes.QUOTES_JSON_SQL);
      return;
    }
    this.prefetchOnOpen = true;
    // The screen's own read reports a failure.
    this.database.catch(() => undefined);
  }

  /**
   * Runs a change of the stored quotes and counts it. What the store keeps of
   * the quotes follows on its own: the connection learns from SQLite what each write changed.
   */
  private async changeQuotes<T>(change: (db: SqlSession) => Promise<T>): Promise<T> {
    const db = await this.database;
    try {
      return await change(db);
    } finally {
      // Counted even when it failed: the answer may be lost after the write.
      this.quoteWrites++;
    }
  }

  // Quotes

  /** All readable quotes, newest first, each with its lines in the order they were saved. */
  async getQuotes(): Promise<Quote[]> {
    return (await this.loadQuotes()).quotes;
  }

  /**
   * All quotes, newest first, with the count of stored quotes that could not be
   * read (a quote with an unreadable line counts as unreadable), and what has
   * been paid on each quote with payments. Those are skipped, never changed or deleted.
   */
  async loadQuotes(): Promise<LoadedQuotes> {
    const db = await this.database;
    // The first reading takes the start-up read ahead; later ones what the worker keeps.
    if (db.kept && this.readOnce.has(db)) {
      try {
        const kept = await db.kept.records(quotes.KEPT_QUOTES);
        return {
          ...quotes.quotesFromTexts(kept.records, kept.lines),
          version: { connection: db, writes: kept.writes },
        };
      } catch {
        // Rows JSON cannot carry (a BLOB) are read the slow way below.
      }
    }
    const writes = db.writes;
    const read = await quotes.readQuotes(db);
    this.readOnce.add(db);
    return { ...read, version: { connection: db, writes } };
  }

  /**
   * What changed in the stored quotes since `version` was read: each quote a
   * write named since, as stored now, and the ids of those no longer stored.
   * Null when that is not known (the store was replaced or opened again
   * since, or a changed quote cannot be read): read them all again then.
   */
  async quoteChangesSince(version: QuotesVersion): Promise<QuoteChanges | null> {
    const db = await this.database;
    if (!db.kept || version.connection !== db) return null;
    const changes = await db.kept.changes(quotes.KEPT_QUOTES, version.writes);
    if (!changes) return null;
    const read = quotes.quotesFromTexts(changes.records, changes.lines);
    if (read.unreadable > 0) return null;
    return {
      changed: read.quotes,
      paid: read.paid,
      removed: changes.removed.map(String),
      version: { connection: db, writes: changes.writes },
    };
  }

  /** Every stored line with its quote's date, newest quote first: what the item dialog suggests from. */
  async getItemUses(): Promise<ItemUse[]> {
    return quotes.readItemUses(await this.database);
  }

  /**
   * The item dialog's suggestions over every stored line: the index the
   * store keeps once built, or built here from the lines where it keeps none.
   */
  async getItemSuggestions(): Promise<ItemSuggestions> {
    const db = await this.database;
    if (db.kept) {
      try {
        return quotes.suggestionsFromKept(await db.kept.suggestions(quotes.KEPT_QUOTES));
      } catch {
        // Built from a reading of the lines instead.
      }
    }
    return ItemSuggestions.build(await quotes.readItemUses(db));
  }

  /**
   * Stores a quote and its lines, replacing the stored one with its id, all or
   * nothing. A total under what has been paid on the quote is refused
   * (PaymentsExceedTotalError).
   */
  saveQuote(quote: Quote): Promise<void> {
    return this.changeQuotes(async (db) => {
      await (await paymentStore()).checkTotalCoversPayments(db, quote);
      await quotes.saveQuote(db, quote, await this.issuerNow(db));
    });
  }

  /**
   * Stores a new quote with its lines in one transaction, which also gives it
   * the next number of `prefix`, and returns it as stored. A second save of the
   * same id (a retry) stores nothing more and returns the quote already stored.
   */
  insertNewQuote(quote: Quote, prefix = DEFAULT_NUMBER_PREFIX): Promise<Quote> {
    return this.changeQuotes(async (db) => {
      const member = this.member;
      const stored = await quotes.insertNewQuote(db, quote, prefix, await this.issuerNow(db), member);
      if (member && stored.quoteNumber.startsWith(ownSeriesPrefix(prefix, member.letter))) {
        for (const listener of this.ownSeriesListeners) listener(stored.quoteNumber);
      }
      return stored;
    });
  }

  /**
   * The number the next new quote with `prefix` gets: one more than the
   * highest ever issued for it (letter case aside), at least five digits.
   * Not reserved: the number a new quote really gets is assigned by `insertNewQuote`.
   */
  async getNextQuoteNumber(prefix = DEFAULT_NUMBER_PREFIX): Promise<string> {
    const db = await this.database;
    if (this.member) return (await teamStore()).peekTeamNumber(db, QUOTE_NUMBERS, prefix, this.member);
    return quotes.nextQuoteNumber(db, prefix);
  }

  /**
   * Moves the stored quote one step along the status cycle, from the status
   * stored at that moment; returns the new status. Quick taps each take one step.
   */
  advanceQuoteStatus(id: string, now?: LocalDateTime): Promise<QuoteStatus> {
    return this.changeQuotes((db) => quotes.advanceQuoteStatus(db, id, now));
  }

  /**
   * "Duplicar": stores a new draft with the quote's lines, discount, tax and
   * notes, dated now and numbered and valid by "Mi negocio"; its client's
   * details are the book's as they are now (the quote's own copy when the
   * client is gone). Returns it as stored.
   */
  async duplicateQuote(quote: Quote): Promise<Quote> {
    const profile = await this.getBusinessProfile();
    const client = await this.getClientById(quote.clientId);
    const draft = quotes.draftCopyOf(
      quote,
      profile.validityDays,
      client ? clientCopyOf(client) : quote.clientCopy,
    );
    return this.insertNewQuote(draft, profile.numberPrefix);
  }

  /** A draft whose document was shared becomes sent; says whether it moved (any other status stays). */
  markDraftSent(id: string): Promise<boolean> {
    return this.changeQuotes((db) => quotes.markDraftSent(db, id));
  }

  /** Its document went out at `now`: the first share stays, the last is now. Null when the quote is gone. */
  recordQuoteShared(id: string, now = LocalDateTime.now()): Promise<QuoteTracking | null> {
    return this.changeQuotes((db) => quotes.recordShare(db, id, now));
  }

  /** The client's chat opened with a follow-up at `now`. Null when the quote is gone. */
  recordFollowUp(id: string, now = LocalDateTime.now()): Promise<QuoteTracking | null> {
    return this.changeQuotes((db) => quotes.recordFollowUp(db, id, now));
  }

  /** "Ya no seguir": off the follow-ups until it is shared again; its status stays. Null when the quote is gone. */
  stopFollowUp(id: string, now = LocalDateTime.now()): Promise<QuoteTracking | null> {
    return this.changeQuotes((db) => quotes.stopFollowUp(db, id, now));
  }

  /**
   * Deletes the quote and its lines, reading them for the undo in the same
   * transaction; returns those rows for `undoDeleteQuote`, or null when no such
   * quote was stored.
   */
  deleteQuote(id: string): Promise<quotes.DeletedQuote | null> {
    return this.changeQuotes((db) => quotes.deleteQuote(db, id));
  }

  /** The undo of a delete: stores the deleted quote back exactly as it was, with its own number and payments. */
  undoDeleteQuote(deleted: quotes.DeletedQuote): Promise<void> {
    return this.changeQuotes((db) => quotes.undoDelete(db, deleted));
  }

  // Payments

  /** The quote's payments by the day paid, those of one day in the order they were recorded. */
  async getPayments(quoteId: string): Promise<Payment[]> {
    return (await paymentStore()).readPayments(await this.database, quoteId);
  }

  /**
   * Stores a payment on the quote in one transaction, which gives it the next
   * receipt number and, with `approve`, marks the quote accepted; returns it as
   * stored. An amount that is no amount or more than the balance at that
   * moment is refused (PaymentRefusedError). A retry of the same id stores nothing more.
   */
  recordPayment(quote: Quote, payment: payments.NewPayment, approve = false): Promise<Payment> {
    return this.changeQuotes(async (db) =>
      (await paymentStore()).recordPayment(
        db,
        quote,
        payment,
        approve,
        undefined,
        await this.issuerNow(db),
        this.member,
      ),
    );
  }

  /**
   * The business as the quote's document prints it: the details it was last
   * saved with, or null for a quote that points to none (stored before any
   * "Mi negocio" was), which prints the business as the device's rule gives it now.
   */
  async getQuoteIssuer(quoteId: string): Promise<BusinessProfile | null> {
    return readQuoteIssuer(await this.database, quoteId);
  }

  /** The business as the payment's receipt prints it, as `getQuoteIssuer` does for quotes. */
  async getPaymentIssuer(paymentId: string): Promise<BusinessProfile | null> {
    return readPaymentIssuer(await this.database, paymentId);
  }

  /** Deletes the payment, returning its row for `undoDeletePayment`; its receipt number is not given again. */
  deletePayment(id: string): Promise<payments.DeletedPayment | null> {
    return this.changeQuotes(async (db) => (await paymentStore()).deletePayment(db, id));
  }

  /** Stores a deleted payment back exactly as it was, receipt number included. */
  async undoDeletePayment(deleted: payments.DeletedPayment): Promise<void> {
    await this.changeQuotes(async (db) => (await paymentStore()).undoDeletePayment(db, deleted));
    // Its "Deshacer" may be tapped once its screen is gone, over the list.
    for (const listener of this.paymentRestoredListeners) listener();
  }

  /** Called after a deleted payment was stored back, so a list of sums can read them again. */
  subscribePaymentRestored(listener: () => void): () => void {
    this.paymentRestoredListeners.add(listener);
    return () => this.paymentRestoredListeners.delete(listener);
  }

  /** What was paid in each month, by the payments' dates, in each quote's money. */
  async getPaidByMonth(): Promise<payments.MonthPaid[]> {
    return (await paymentStore()).readPaidByMonth(await this.database);
  }

  /** The receipt number the next payment gets; not reserved. */
  async getNextReceiptNumber(): Promise<string> {
    const db = await this.database;
    if (this.member)
      return (await teamStore()).peekTeamNumber(db, RECEIPT_NUMBERS, RECEIPT_NUMBER_PREFIX, this.member);
    return (await paymentStore()).nextReceiptNumber(db);
  }

  // Clients

  /** All readable clients in Spanish name order ("ana", "Ángela", "Beto", "Zoila"). */
  async getClients(): Promise<Client[]> {
    return (await this.loadClients()).clients;
  }

  /**
   * All clients in Spanish name order, with the count of stored clients that
   * could not be read: those are skipped, never changed or deleted.
   */
  async loadClients(): Promise<{ clients: Client[]; unreadable: number }> {
    return clients.readClients(await this.database);
  }

  async getClientById(id: string): Promise<Client | null> {
    return clients.readClient(await this.database, id);
  }

  /** Adds the client, or replaces the stored one with the same id; no stored quote changes. */
  async saveClient(client: Client): Promise<void> {
    await clients.saveClient(await this.database, client);
  }

  /**
   * Deletes the client only; its quotes keep their own copy of its details.
   * Returns its stored row for `undoDeleteClient`, or null when no such client was stored.
   */
  async deleteClient(id: string): Promise<clients.DeletedClient | null> {
    return clients.deleteClient(await this.database, id);
  }

  /** The undo of a client's delete: stores its row back exactly as it was. */
  async undoDeleteClient(deleted: clients.DeletedClient): Promise<void> {
    await clients.undoDeleteClient(await this.database, deleted);
  }

  // "Mi negocio"

  /** The business profile; the defaults while none has been saved. */
  async getBusinessProfile(): Promise<BusinessProfile> {
    return profiles.readProfile(await this.database);
  }

  /** The business profile as saved, or null while "Mi negocio" has never been saved. */
  async getSavedBusinessProfile(): Promise<BusinessProfile | null> {
    return profiles.readSavedProfile(await this.database);
  }

  /** Whether "Mi negocio" was ever saved, and whether any quote is stored: what the first-quote question asks by. */
  async businessSetUpState(): Promise<{ profileSaved: boolean; quotesStored: boolean }> {
    return profiles.setUpState(await this.database);
  }

  async saveBusinessProfile(profile: BusinessProfile): Promise<void> {
    await profiles.saveProfile(await this.database, profile);
    for (const listener of this.profileSavedListeners) listener();
  }

  /** Called after "Mi negocio" was saved, so a screen that follows its settings can read them again. */
  subscribeProfileSaved(listener: () => void): () => void {
    this.profileSavedListeners.add(listener);
    return () => this.profileSavedListeners.delete(listener);
  }

  // Backups

  /** Every readable record for a backup, with what could not be read. */
  async exportAll(): Promise<backups.ExportedData> {
    return (await backupStore()).exportAll(await this.database);
  }

  /** Replaces every stored record with `data`, in one transaction: on any failure nothing has changed. */
  async replaceAll(data: backups.StoredData): Promise<void> {
    if (this.member) throw new RestoreInTeamError();
    await this.changeQuotes(async () => (await backupStore()).replaceAll(await this.database, data));
    this.announceReplaced();
  }

  /** The database file's exact image: every row, readable or not. */
  async exportDatabaseFile(): Promise<Uint8Array> {
    return (await this.database).exportFile();
  }

  /**
   * A database file read as a backup file is (see backup-store.ts): checked
   * whole, brought to this version in a copy apart from the store, and its
   * readable records, with what could not be read. Writes nothing.
   */
  async readDatabaseFile(bytes: Uint8Array): Promise<backups.ExportedData> {
    return (await backupStore()).readDatabaseFile(await this.database, bytes);
  }

  /** Checks a database file as a restore of it would, writing nothing; returns what it holds. */
  async checkDatabaseFile(bytes: Uint8Array): Promise<{ clients: number; quotes: number }> {
    const { clients, quotes } = await this.readDatabaseFile(bytes);
    return { clients: clients.length, quotes: quotes.length };
  }

  /** Replaces every stored record with a database file's readable records, all or nothing. */
  async replaceWithDatabaseFile(bytes: Uint8Array): Promise<void> {
    await this.replaceAll(await this.readDatabaseFile(bytes));
  }

  /**
   * The database file as it is now, every row, without any upgrade: the way
   * out when an upgrade fails for good. Opens the file apart from the store
   * where the store is not open.
   */
  async exportFileWithoutUpgrade(): Promise<Uint8Array> {
    // An open under way holds the file: its end is awaited, whatever it is.
    await this.opening?.catch(() => undefined);
    if (this.connection && !this.connection.closed) return this.connection.exportFile();
    const db = await this.factory.open();
    try {
      return await db.exportFile();
    } finally {
      await db.close().catch(() => undefined);
    }
  }

  /** How many clients and quotes are stored. */
  async countAll(): Promise<{ clients: number; quotes: number }> {
    return (await backupStore()).countAll(await this.database);
  }

  /** Called after every record was replaced, so screens can read again. */
  subscribeDataReplaced(listener: () => void): () => void {
    this.replacedListeners.add(listener);
    return () => this.replacedListeners.delete(listener);
  }

  private announceReplaced() {
    for (const listener of this.replacedListeners) listener();
  }

  /**
   * The payments made in the months `first` to `last` ("2025-03", both ends
   * included; null for no end), by the day paid, with their quote's number,
   * client and money.
   */
  async getPaymentsOfMonths(first: string | null, last: string | null): Promise<payments.PaymentOfQuote[]> {
    return (await paymentStore()).readPaymentsOfMonths(await this.database, first, last);
  }

  // Team

  /** The name of the phone of the team that made the quote; empty for one made alone. */
  async getQuoteMadeBy(quoteId: string): Promise<string> {
    const [row] = await (await this.database).query('SELECT made_by FROM quotes WHERE id = ?', [quoteId]);
    return typeof row?.made_by === 'string' ? row.made_by : '';
  }

  /** Write requests sent to the store so far: a change tells that a write went out. */
  get writesSent(): number {
    return this.connection?.writes ?? 0;
  }

  /** Quotes and clients deleted on another phone, and changes that could not be applied, of the last 90 days. */
  async teamRestorable(nowMs: number) {
    return (await teamStore()).restorable(await this.database, nowMs);
  }

  /** Stores a kept record again (it syncs to the team as a new write). */
  async restoreTeamRecord(id: number): Promise<void> {
    const store = await teamStore();
    await this.changeQuotes((db) => store.restoreRecord(db, id));
    for (const listener of this.teamChangeListeners) listener();
  }

  /** This phone in a team, or null when it works alone. */
  get teamMember(): TeamMember | null {
    return this.member;
  }

  /**
   * Joins (a member) or leaves (null) team mode: in it, numbers come from the
   * phone's blocks and every write is recorded in the outbox with its changeset.
   */
  async setTeamMember(member: TeamMember | null): Promise<void> {
    this.member = member;
    await (await this.database).teamMode?.(member !== null);
  }

  async readOutbox(limit: number, after = 0): Promise<team.OutboxRow[]> {
    return (await teamStore()).readOutbox(await this.database, limit, after);
  }

  async syncPosition(): Promise<team.SyncPosition> {
    return (await teamStore()).syncPosition(await this.database);
  }

  /** Applies a page of the team's log; screens hear of it when another phone's change went in. */
  async applyTeamPage(request: ApplyRequest): Promise<ApplyResult> {
    const db = await this.database;
    if (!db.teamApply) throw new Error('Esta base de datos no aplica cambios del equipo');
    const result = await this.changeQuotes(() => db.teamApply!(request));
    if (result.changed) for (const listener of this.teamChangeListeners) listener();
    return result;
  }

  /** Called after another phone's changes were applied here. */
  subscribeTeamChanges(listener: () => void): () => void {
    this.teamChangeListeners.add(listener);
    return () => this.teamChangeListeners.delete(listener);
  }

  /** Called with the number of a quote that took the phone's own series: no reserved number was left. */
  subscribeOwnSeriesNumber(listener: (number: string) => void): () => void {
    this.ownSeriesListeners.add(listener);
    return () => this.ownSeriesListeners.delete(listener);
  }

  /** The file's image for the team's snapshot, without the phone's own rows. */
  async teamSnapshot(): Promise<Uint8Array> {
    const db = await this.database;
    if (!db.teamSnapshot) throw new Error('Esta base de datos no da imágenes para el equipo');
    return db.teamSnapshot();
  }

  /** Takes the team's snapshot in place of every record; the phone's place in the log is then the snapshot's. */
  async adoptTeamSnapshot(bytes: Uint8Array, place: { deviceId: string; cursor: number; acked: number }) {
    await this.changeQuotes(async (db) =>
      (await teamStore()).adoptSnapshot(db as SqlConnection, bytes, place),
    );
    this.announceReplaced();
  }

  /** Binds the store's place in the log to a device: a team just created starts at 0. */
  async placeInTeam(deviceId: string, cursor: number, acked: number): Promise<void> {
    await (
      await this.database
    ).transaction('BEGIN IMMEDIATE', (await teamStore()).placeStatements(deviceId, cursor, acked));
  }

  async noteTeamSnapshot(seq: number): Promise<void> {
    await (await teamStore()).noteSnapshot(await this.database, seq);
  }

  async numbersLeft(series: 'quote' | 'receipt', prefix: string): Promise<number> {
    return (await teamStore()).numbersLeft(
      await this.database,
      series === 'quote' ? QUOTE_NUMBERS : RECEIPT_NUMBERS,
      prefix,
    );
  }

  async addNumberBlock(block: Parameters<typeof team.addBlock>[1], now: string): Promise<void> {
    await (await teamStore()).addBlock(await this.database, block, now);
  }

  async reservedNumbers(): Promise<{ quotes: number; receipts: number }> {
    return (await teamStore()).reservedNumbers(await this.database);
  }

  /** The next number of each series and prefix used here: where a new team's numbering goes on. */
  async teamCounters() {
    return (await teamStore()).teamCounters(await this.database);
  }

  /** Leaves the team with the data: the counters rise to the highest stored numbers, the team's rows go. */
  async leaveTeam(): Promise<void> {
    await this.setTeamMember(null);
    await (await teamStore()).raiseCountersToStored(await this.database);
  }
}
