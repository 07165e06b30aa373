import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { readPercent, type NumberConvention } from '../../core/format/number-readers';
import { editorDrafts, type EditorDraft } from '../../data/device-state/editor-draft';
import type { Client } from '../../domain/client';
import { clientCopyOf, type ClientCopy } from '../../domain/client-copy';
import type { LocalDateTime } from '../../domain/local-date-time';
import type { Money } from '../../domain/money';
import { Quote, QuoteStatus } from '../../domain/quote';
import type { QuoteItem } from '../../domain/quote-item';

/** A write comes this long after the last change, so typing writes once, not on every key. */
const DRAFT_DELAY_MS = 300;

/** What the editor holds that a draft keeps. */
export interface EditorWork {
  /** The stored quote being changed, or none for a new quote. */
  readonly original: Quote | undefined;
  /** The id the quote is saved with: the stored quote's, or the one of this opening for a new quote. */
  readonly quoteId: string;
  readonly client: Client | null;
  readonly clientCopy: ClientCopy | null;
  readonly items: readonly QuoteItem[];
  readonly discountText: string;
  readonly taxText: string;
  /** The number and date the editor shows; a new quote's draft keeps them only as its record's fields. */
  readonly quoteNumber: string;
  readonly date: LocalDateTime;
  /** The quote's money and tax name, and how its percent fields are written. */
  readonly money: Money;
  readonly taxName: string;
  readonly convention: NumberConvention;
}

/** The editor's work as a draft; `clientChanged` says the client was chosen or removed there. */
export function draftOf(work: EditorWork, clientChanged: boolean): EditorDraft {
  const { original, client, items, discountText, taxText, convention } = work;
  const discountPercent = readPercent(discountText, convention);
  const taxPercent = readPercent(taxText, convention);
  const quote = original
    ? original.copyWith({
        clientId: client?.id ?? original.clientId,
        clientCopy: work.clientCopy,
        discountPercent: discountPercent ?? original.discountPercent,
        taxPercent: taxPercent ?? original.taxPercent,
        items,
      })
    : new Quote({
        id: work.quoteId,
        quoteNumber: work.quoteNumber,
        clientId: client?.id ?? '',
        clientName: client ? client.company || client.name : '',
        date: work.date,
        validUntil: work.date,
        discountPercent: discountPercent ?? 0,
        taxPercent: taxPercent ?? 0,
        notes: '',
        status: QuoteStatus.draft,
        items,
        clientCopy: client ? clientCopyOf(client) : null,
        money: work.money,
        taxName: work.taxName,
      });
  return {
    editing: original?.id ?? null,
    newQuoteId: original ? null : work.quoteId,
    quote,
    client,
    clientChanged,
    discountText,
    taxText,
  };
}

/**
 * Keeps the editor's work on the device while it differs from what the editor
 * opened with: a moment after each change, and at once when the page is hidden,
 * reloaded or closed (a phone may reload a tab it put in the background), then
 * in a form written before the page goes (the store's unload copy). Work undone back to how
 * the editor opened removes the draft this editor kept. An editor opened from
 * a draft (`resumed`) holds that draft from the start.
 *
 * `draft` gives the work as a draft, or null when there is nothing to keep; it
 * is read when a write is due. `work` only tells when something changed.
 * Returns `keepNow`, which writes the work at once (before a new quote is
 * saved, so that the draft holds the id that save stores it under), and
 * `clear`, for a save and for leaving through "Descartar": it removes the
 * draft, and nothing more is written after it.
 */
export function useEditorDraft(
  work: EditorWork & { readonly changed: boolean },
  draft: () => EditorDraft | null,
  resumed: boolean,
): { keepNow(): Promise<void>; clear(): Promise<void> } {
  const latest = useRef(draft);
  useLayoutEffect(() => {
    latest.current = draft;
  });
  const state = useRef({
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    due: false,
    kept: resumed,
    closed: false,
    opened: true,
  });

  const write = useCallback(() => {
    const s = state.current;
    clearTimeout(s.timer);
    s.timer = undefined;
    if (!s.due || s.closed) return;
    s.due = false;
    const now = latest.current();
    if (now) {
      s.kept = true;
      editorDrafts.save(now).catch(() => undefined);
    } else if (s.kept) {
      s.kept = false;
      editorDrafts.remove().catch(() => undefined);
    }
  }, []);

  // The money and tax name count too: a draft written before the business's country was read takes it.
  const { changed, client, clientCopy, items, discountText, taxText, money, taxName } = work;
  useEffect(() => {
    const s = state.current;
    // The editor as it opened is no work of this editor's yet.
    if (s.opened) {
      s.opened = false;
      return;
    }
    if (s.closed) return;
    s.due = true;
    clearTimeout(s.timer);
    s.timer = setTimeout(write, DRAFT_DELAY_MS);
  }, [changed, client, clientCopy, items, discountText, taxText, money, taxName, write]);

  // A page being hidden or closed may never run another task: what the editor holds is kept
  // before the event returns, even when a write of it is already on its way.
  const keepAtOnce = useCallback(() => {
    const s = state.current;
    if (s.closed || !(s.due || s.kept)) return;
    clearTimeout(s.timer);
    s.timer = undefined;
    s.due = false;
    const now = latest.current();
    if (!now && !s.kept) return;
    s.kept = now !== null;
    editorDrafts.keepAtOnce(now);
  }, []);

  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') keepAtOnce();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', keepAtOnce);
    window.addEventListener('beforeunload', keepAtOnce);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', keepAtOnce);
      window.removeEventListener('beforeunload', keepAtOnce);
      // An editor gone without a save or "Descartar" keeps what it held.
      write();
    };
  }, [write, keepAtOnce]);

  const keepNow = useCallback(() => {
    const s = state.current;
    if (s.closed) return Promise.resolve();
    clearTimeout(s.timer);
    s.timer = undefined;
    s.due = false;
    const now = latest.current();
    if (!now) return Promise.resolve();
    s.kept = true;
    return editorDrafts.save(now).catch(() => undefined);
  }, []);

  const clear = useCallback(() => {
    const s = state.current;
    s.closed = true;
    s.due = false;
    clearTimeout(s.timer);
    return editorDrafts.remove().catch(() => undefined);
  }, []);

  return { keepNow, clear };
}
