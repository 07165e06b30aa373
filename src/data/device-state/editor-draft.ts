// The quote editor's work in progress, kept on the device as it is typed, so
// that a reload (phones reload a tab left in the background) loses nothing.
// One draft at a time, as a small JSON file beside the database, never in it:
// it is no record until the user saves it. It is written through the records'
// own map forms, so every field they carry travels with it; a file that cannot
// be read back (damaged, or of another version) is dropped without a word.
import type { DatabaseHelper } from '../database/database-helper';
import { Client } from '../../domain/client';
import { Quote } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { deviceFiles, type DeviceFiles } from '../../platform/device-files';

const DIRECTORY = '/drafts';
const FILE = 'quote-editor.json';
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

/** The one kept draft. Its writes and removals run one after another, in the order they were asked. */
export class EditorDraftStore {
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: DeviceFiles) {}

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.last.then(operation, operation);
    this.last = next.catch(() => undefined);
    return next;
  }

  /** Keeps the draft in place of any earlier one. */
  save(draft: EditorDraft): Promise<void> {
    const bytes = encoder.encode(draftText(draft));
    return this.inTurn(() => this.files.write(DIRECTORY, FILE, bytes));
  }

  remove(): Promise<void> {
    return this.inTurn(() => this.files.remove(DIRECTORY, FILE));
  }

  /** The kept draft, or null; a file that cannot be read back is removed. */
  load(): Promise<EditorDraft | null> {
    return this.inTurn(async () => {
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

/** The app's draft, on this device. */
export const editorDrafts = new EditorDraftStore(deviceFiles);
