// The quote editor's work in progress, kept on the device as it is typed, so
// that a reload (phones reload a tab left in the background) loses nothing.
// One draft at a time, as a small JSON file beside the database, never in it:
// it is no record until the user saves it. It is written through the records'
// own map forms, so every field they carry travels with it; a file that cannot
// be read back (damaged, or of another version) is dropped without a word.
//
// A page that is closing or reloading ends before a file write can: the file
// is written in steps that each wait. What the editor holds then is also kept
// at once, in the page's synchronous storage (an "unload copy"), which a
// later start takes over into the file.
import type { DatabaseHelper } from '../database/database-helper';
import { Client } from '../../domain/client';
import { Quote } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { deviceFiles, type DeviceFiles } from '../../platform/device-files';

const DIRECTORY = '/drafts';
const FILE = 'quote-editor.json';
/** The unload copy's key, and its value when the draft was removed as the page closed. */
const COPY_KEY = 'tarvelo-editor-draft';
const REMOVED = 'removed';
const FORMAT = 'tarvelo-editor-draft';
export const EDITOR_DRAFT_VERSION = 1;

/** What the editor held: enough to open it again as it was. */
export interface EditorDraft {
  /** The id of the stored quote being changed; null for a new quote. */
  readonly editing: string | null;
  /**
   * The id a new quote is saved with: one per editor opening, so that saving
   * it again (after an answer that never came, or from this draft when the page
   * closed between the save and the draft's removal) stores nothing more. Null
   * for an edit, and in drafts kept before it was; a new one is made then.
   */
  readonly newQuoteId: string | null;
  /**
   * The editor's quote as it stood, with all its lines (blank rows too) and its
   * client copy; also the money, the tax name and (by its country) the way of
   * writing numbers the work was begun with, which it is resumed with.
   */
  readonly quote: Quote;
  /** The client on the editor's card, or none. */
  readonly client: Client | null;
  /** Whether the client was chosen or removed in the editor, rather than kept as the stored quote had it. */
  readonly clientChanged: boolean;
  /** The percent fields as typed, a text that is no number too. */
  readonly discountText: string;
  readonly taxText: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

// Whole numbers of the map forms (bigint) keep every digit as tagged text.
const BIGINT = '$bigint';
const encodeValue = (_key: string, value: unknown) =>
  typeof value === 'bigint' ? { [BIGINT]: value.toString() } : value;
function decodeValue(_key: string, value: unknown) {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const tagged = value as Record<string, unknown>;
  const keys = Object.keys(tagged);
  if (keys.length !== 1 || keys[0] !== BIGINT) return value;
  const digits = tagged[BIGINT];
  if (typeof digits !== 'string' || !/^-?\d{1,20}$/.test(digits)) throw new Error('número entero no válido');
  return BigInt(digits);
}

export function draftText(draft: EditorDraft): string {
  return JSON.stringify(
    {
      format: FORMAT,
      version: EDITOR_DRAFT_VERSION,
      editing: draft.editing,
      new_quote_id: draft.newQuoteId,
      quote: draft.quote.toMap(),
      items: draft.quote.items.map((item) => item.toMap()),
      client: draft.client ? draft.client.toMap() : null,
      client_changed: draft.clientChanged,
      discount_text: draft.discountText,
      tax_text: draft.taxText,
    },
    encodeValue,
  );
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The draft the text holds, or null when it is not a draft of this version that the records can read. */
export function readDraftText(text: string): EditorDraft | null {
  try {
    const data: unknown = JSON.parse(text, decodeValue);
    if (!isMap(data) || data.format !== FORMAT || data.version !== EDITOR_DRAFT_VERSION) return null;
    const {
      editing,
      new_quote_id = null,
      quote,
      items,
      client,
      client_changed,
      discount_text,
      tax_text,
    } = data;
    if (editing !== null && typeof editing !== 'string') return null;
    // Absent from drafts kept before it was written.
    if (new_quote_id !== null && (typeof new_quote_id !== 'string' || new_quote_id === '')) return null;
    if (!isMap(quote) || !Array.isArray(items) || (client !== null && !isMap(client))) return null;
    if (typeof client_changed !== 'boolean') return null;
    if (typeof discount_text !== 'string' || typeof tax_text !== 'string') return null;
    if (!items.every(isMap)) return null;
    return {
      editing,
      newQuoteId: new_quote_id,
      quote: Quote.fromMap(
        quote,
        items.map((item) => QuoteItem.fromMap(item)),
      ),
      client: client ? Client.fromMap(client) : null,
      clientChanged: client_changed,
      discountText: discount_text,
      taxText: tax_text,
    };
  } catch {
    return null;
  }
}

/** Storage that writes before it returns, as the page's `localStorage`. */
export type SyncStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The one kept draft. Its writes and removals run one after another, in the
 * order they were asked. An unload copy, while there is one, is newer than the
 * file: it goes once a write or removal of the file asked after it is done.
 */
export class EditorDraftStore {
  private last: Promise<unknown> = Promise.resolve();
  /** How many unload copies were written: a file write asked before the last one is older. */
  private copies = 0;

  constructor(
    private readonly files: DeviceFiles,
    private readonly copyStorage: SyncStorage | null = null,
  ) {}

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.last.then(operation, operation);
    this.last = next.catch(() => undefined);
    return next;
  }

  /** A change of the file, asked now: once done, it replaces an unload copy written before it was asked. */
  private fileChange(change: () => Promise<void>): Promise<void> {
    const asked = this.copies;
    return this.inTurn(async () => {
      await change();
      if (asked === this.copies) this.dropCopy();
    });
  }

  private readCopy(): string | null {
    try {
      return this.copyStorage?.getItem(COPY_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private dropCopy() {
    try {
      this.copyStorage?.removeItem(COPY_KEY);
    } catch {
      // Storage that cannot be reached holds no copy either.
    }
  }

  /** Keeps the draft in place of any earlier one. */
  save(draft: EditorDraft): Promise<void> {
    const bytes = encoder.encode(draftText(draft));
    return this.fileChange(() => this.files.write(DIRECTORY, FILE, bytes));
  }

  remove(): Promise<void> {
    return this.fileChange(() => this.files.remove(DIRECTORY, FILE));
  }

  /**
   * For a page that is closing: keeps the draft (or, with null, its removal)
   * before returning, in the unload copy, and asks the file for the same, which
   * completes if the page lives on. Without synchronous storage, or with no
   * room in it, only the file is asked.
   */
  keepAtOnce(draft: EditorDraft | null): void {
    try {
      if (this.copyStorage) {
        this.copyStorage.setItem(COPY_KEY, draft ? draftText(draft) : REMOVED);
        this.copies++;
      }
    } catch {
      // No room: the file is all there is.
    }
    (draft ? this.save(draft) : this.remove()).catch(() => undefined);
  }

  /**
   * The kept draft, or null; a file that cannot be read back is removed. An
   * unload copy is taken over into the file first.
   */
  load(): Promise<EditorDraft | null> {
    return this.inTurn(async () => {
      const asked = this.copies;
      const copy = this.readCopy();
      if (copy === REMOVED) {
        await this.files.remove(DIRECTORY, FILE);
        if (asked === this.copies) this.dropCopy();
        return null;
      }
      const copied = copy === null ? null : readDraftText(copy);
      if (copied) {
        await this.files.write(DIRECTORY, FILE, encoder.encode(copy!));
        if (asked === this.copies) this.dropCopy();
        return copied;
      }
      // A copy that cannot be read back is dropped as a damaged file is; the file stands.
      if (copy !== null && asked === this.copies) this.dropCopy();
      const bytes = await this.files.read(DIRECTORY, FILE);
      if (!bytes) return null;
      let draft: EditorDraft | null = null;
      try {
        draft = readDraftText(decoder.decode(bytes));
      } catch {
        // Not UTF-8: dropped as any damaged file.
      }
      if (!draft) await this.files.remove(DIRECTORY, FILE);
      return draft;
    });
  }

  /**
   * Once every record was replaced (a restore), the kept draft belongs to no
   * stored quote any more: it stays, as a new quote with an id of its own, so
   * that "Continuar" can neither change a restored quote of the id it edited
   * nor be taken for an earlier save. Says whether there was a draft.
   */
  async setAside(): Promise<boolean> {
    const draft = await this.load();
    if (!draft) return false;
    await this.save({ ...draft, editing: null, newQuoteId: null });
    return true;
  }
}

/** Said when a restore set the kept draft aside. */
export const DRAFT_SET_ASIDE_TEXT =
  'Tu cotización sin terminar quedó aparte de los datos restaurados: al continuarla se guarda como nueva';

/**
 * Sets the kept draft aside each time the store's records are all replaced;
 * `told` runs when there was one. Returns what stops it.
 */
export function setAsideOnReplace(
  store: Pick<DatabaseHelper, 'subscribeDataReplaced'>,
  drafts: EditorDraftStore,
  told: () => void,
): () => void {
  return store.subscribeDataReplaced(() => {
    drafts.setAside().then(
      (had) => had && told(),
      () => undefined,
    );
  });
}

/** The page's `localStorage`, where there is one. */
function pageStorage(): SyncStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page whose storage is blocked says so by throwing.
    return null;
  }
}

/** The app's draft, on this device. */
export const editorDrafts = new EditorDraftStore(deviceFiles, pageStorage());
