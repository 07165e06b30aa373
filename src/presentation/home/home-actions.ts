import { useCallback, useRef, useState } from 'react';
import type { MessageKind } from '../../core/ui/message-bar';
import { errorText } from '../../core/ui/error-text';
import { DatabaseHelper } from '../../data/database/database-helper';
import { asksBeforeStatusChange } from '../../domain/collected-owed';
import { LocalDateTime } from '../../domain/local-date-time';
import { QuoteStatus, type Quote } from '../../domain/quote';
import { urlOpener } from '../../platform/url-opener';
import { followUpChat } from './follow-up-chat';
import { askToLeaveApproved } from './status-change-question';

/** What a card's controls do to the stored quotes; the list is patched in place with what the store answered. */
export function useHomeActions(options: {
  /** Replaces the listed quote with `id` by what `change` makes of it. */
  patchQuote(id: string, change: (quote: Quote) => Quote): void;
  /** Lists a newly stored quote. */
  addQuote(quote: Quote): void;
  isMounted(): boolean;
  showMessage(text: string, kind: MessageKind): void;
  /** "Mensaje de seguimiento"; empty for the default text. */
  followUpMessage: string;
}) {
  const store = DatabaseHelper.instance;
  const { patchQuote, addQuote, isMounted, showMessage, followUpMessage } = options;
  // A second tap on a card's "Duplicar" while its copy is being stored makes no second copy.
  const [duplicating] = useState(() => new Set<string>());

  const failed = useCallback(
    (error: unknown) => {
      if (isMounted()) showMessage(`No se pudo guardar el cambio: ${errorText(error)}`, 'error');
    },
    [isMounted, showMessage],
  );

  // Taps on one card's chip run one after another, each deciding from the status the one before
  // left, so that a quick second tap on a quote just approved still asks before it leaves.
  const [statusSteps] = useState(() => new Map<string, StatusStep>());
  const taps = useRef(0);

  const onCycleStatus = useCallback(
    (quote: Quote, paid: number) => {
      const tap = ++taps.current;
      const before = statusSteps.get(quote.id);
      const step: StatusStep = { done: Promise.resolve(), status: quote.status, answeredAt: 0 };
      const run = async () => {
        await before?.done;
        const from = before?.status ?? quote.status;
        step.status = from;
        step.answeredAt = before?.answeredAt ?? 0;
        // A tap made while the question was open, or before it showed, was no answer to it.
        if (tap <= step.answeredAt) return;
        if (asksBeforeStatusChange(from, paid)) {
          const change = await askToLeaveApproved();
          step.answeredAt = taps.current;
          if (!change) return;
        }
        // The store steps from the status it holds; the card then shows what the store answered.
        const now = LocalDateTime.now();
        const status = await store.advanceQuoteStatus(quote.id, now);
        step.status = status;
        // Approved now: the store kept this moment as its approval's.
        const approvedNow = (q: Quote) =>
          status === QuoteStatus.accepted ? { tracking: { ...q.tracking, acceptedAt: now } } : {};
        if (isMounted())
          patchQuote(quote.id, (q) => (q.status === status ? q : q.copyWith({ status, ...approvedNow(q) })));
      };
      step.done = run()
        .catch(failed)
        .finally(() => {
          if (statusSteps.get(quote.id) === step) statusSteps.delete(quote.id);
        });
      statusSteps.set(quote.id, step);
    },
    [store, statusSteps, isMounted, patchQuote, failed],
  );

  const onDuplicate = useCallback(
    (quote: Quote) => {
      if (duplicating.has(quote.id)) return;
      duplicating.add(quote.id);
      store
        .duplicateQuote(quote)
        .then((copy) => {
          if (!isMounted()) return;
          addQuote(copy);
          showMessage(`Cotización duplicada con éxito (${copy.quoteNumber})`, 'success');
        }, failed)
        .finally(() => duplicating.delete(quote.id));
    },
    [store, duplicating, isMounted, addQuote, showMessage, failed],
  );

  // A second tap on "Seguir" while the chat opens opens it once.
  const [following] = useState(() => new Set<string>());

  /** "Seguir": the client's chat opens with the follow-up, which is then recorded on the quote. */
  const onFollowUp = useCallback(
    (quote: Quote) => {
      if (following.has(quote.id)) return;
      following.add(quote.id);
      const run = async () => {
        const { chatNumber } = await import('../../core/format/chat-number');
        const chat = followUpChat(quote, followUpMessage, LocalDateTime.now(), chatNumber);
        if (!chat.link || !(await urlOpener.canOpen(chat.link))) {
          if (isMounted()) showMessage(noChatText(quote), 'error');
          return;
        }
        await urlOpener.open(chat.link);
        const tracking = await store.recordFollowUp(quote.id);
        if (tracking && isMounted()) patchQuote(quote.id, (q) => q.copyWith({ tracking }));
      };
      run()
        .catch(failed)
        .finally(() => following.delete(quote.id));
    },
    [store, following, followUpMessage, isMounted, patchQuote, showMessage, failed],
  );

  /** "Ya no seguir": off the list until it is shared again; its status stays. */
  const onStopFollowUp = useCallback(
    (quote: Quote) => {
      store.stopFollowUp(quote.id).then((tracking) => {
        if (!tracking || !isMounted()) return;
        patchQuote(quote.id, (q) => q.copyWith({ tracking }));
        showMessage(`${quote.quoteNumber} ya no está por seguir`, 'info');
      }, failed);
    },
    [store, isMounted, patchQuote, showMessage, failed],
  );

  return { onCycleStatus, onDuplicate, onFollowUp, onStopFollowUp };
}

/** Why "Seguir" opened no chat: the quote keeps no phone of its client, or one WhatsApp cannot take. */
function noChatText(quote: Quote): string {
  return quote.savedClient?.phone.trim()
    ? 'Este teléfono no sirve para WhatsApp'
    : 'La cotización no tiene el teléfono del cliente';
}

/** One tap on a chip, as the next tap on the same card waits for it. */
interface StatusStep {
  done: Promise<void>;
  /** The status it left the quote in, as far as it knows. */
  status: QuoteStatus;
  /** The tap count when the last question on this card was answered: taps up to it are dropped. */
  answeredAt: number;
}
