/*
 * Shows the stored clients as a searchable list and opens a dialog to add, edit or delete one.
 * Reads of the store end in showClients or showLoadFailed, which set the state that picks between
 * spinner, error, empty text and list. Saving and deleting go to the store first, then close the
 * dialog by its key and read the whole list again, so no row is patched by hand. Work that ends
 * after the screen is gone leaves its state alone, which isMounted decides.
 */
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonPage,
  IonSpinner,
} from '../../core/ui/ionic';
import { add, chevronForward, pencil, peopleOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/navigator';
import { useMounted } from '../../core/ui/use-mounted';
import { AppBar } from '../../core/ui/app-bar';
import { changeFailedText, UNDO_MS, useMessageBar } from '../../core/ui/message-bar';
import { errorText } from '../../core/ui/error-text';
import { DatabaseHelper } from '../../data/database/database-helper';
import type { Client } from '../../domain/client';
import { SearchField } from '../../core/ui/search-field';
import { ClientDialog } from './client-dialog';
import { clientSearchKeys, filterClients } from './client-search';
import './clients-screen.css';

/** The open dialog: `key` makes each opening a fresh dialog with its own fields. */
interface DialogState {
  /**
   * Taken from a counter that only grows. It also tells a save or delete that ends late which
   * dialog it may close.
   */
  readonly key: number;
  readonly client: Client | null;
}

/**
 * The book of clients. Managing mode adds and edits clients; choosing mode
 * (`isSelectionMode`) also closes with the tapped client as its result.
 */
export function ClientsScreen({ isSelectionMode }: { isSelectionMode: boolean }) {
  // The initializer runs on the first render only, so the callbacks below depend on one unchanging
  // store.
  const [store] = useState(() => DatabaseHelper.instance);
  const nav = useNavigator();
  const isMounted = useMounted();
  const [clients, setClients] = useState<readonly Client[]>([]);
  // Counted apart from `clients`, so that a store holding nothing but unreadable clients shows the
  // notice instead of claiming to be empty.
  const [unreadable, setUnreadable] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<DialogState | null>(null);
  // A ref, because taking the next key needs no render of its own.
  const nextDialogKey = useRef(1);
  const [search, setSearch] = useState('');
  // Rebuilt only when the list changes; typing reruns just the filter. filterClients pairs client
  // and key by position, so the keys must come from this same array in this same order.
  const searchKeys = useMemo(() => clientSearchKeys(clients), [clients]);
  const shownClients = useMemo(
    () => filterClients(clients, searchKeys, search),
    [clients, searchKeys, search],
  );
  const fab = useRef<HTMLIonFabElement>(null);
  const showMessage = useMessageBar(fab);

  const showClients = useCallback(
    (result: { clients: readonly Client[]; unreadable: number }) => {
      // The read may end after the user has left the screen.
      if (!isMounted()) return;
      setClients(result.clients);
      setUnreadable(result.unreadable);
      setLoadError(null);
      setLoading(false);
    },
    [isMounted],
  );

  // A failed read says so in place of the list, with a way to try again.
  const showLoadFailed = useCallback(
    (error: unknown) => {
      if (!isMounted()) return;
      setLoadError(errorText(error));
      setLoading(false);
    },
    [isMounted],
  );

  // Reads the list again after a change or a failed read, with the spinner in its place meanwhile.
  // A failed read is handled by showLoadFailed, so the returned promise still resolves and callers
  // need not catch it.
  const loadClients = useCallback(() => {
    setLoading(true);
    setLoadError(null);
    return store.loadClients().then(showClients, showLoadFailed);
  }, [store, showClients, showLoadFailed]);

  // The screen starts with the loading flag set, so its first load only reads.
  useEffect(() => {
    store.loadClients().then(showClients, showLoadFailed);
  }, [store, showClients, showLoadFailed]);

  const showAddClientDialog = useCallback((client?: Client) => {
    // The add button passes no client and gets the empty form; a row passes its own. The first
    // opening has key 1, the next key 2, so React mounts a new dialog instead of reusing the
    // fields of the last one.
    setDialog({ key: nextDialogKey.current++, client: client ?? null });
  }, []);

  // Removes the client from the store, then offers to undo it. `key` belongs to the dialog that
  // asked, so another dialog opened while the store was working stays open.
  const deleteClient = useCallback(
    async (key: number, client: Client) => {
      let deleted;
      try {
        deleted = await store.deleteClient(client.id);
      } catch (error) {
        // The client and the dialog stay as they were.
        if (isMounted()) showMessage(changeFailedText(error), 'error');
        return;
      }
      if (!isMounted()) return;
      setDialog((d) => (d?.key === key ? null : d));
      // Not awaited, so the message with its undo button does not wait for the list to be read.
      loadClients().catch(() => undefined);
      // Without deleted rows there is nothing to put back, so neither message nor undo is shown;
      // the list is still read again.
      if (!deleted) return;
      // A constant keeps its narrowed type inside the undo closure, which runs later.
      const rows = deleted;
      // The rows go back into the store even when the screen is gone by then; only reading the
      // list again depends on it.
      const undo = async () => {
        await store.undoDeleteClient(rows);
        if (isMounted()) await loadClients();
      };
      showMessage(`Cliente ${client.name} eliminado`, 'info', UNDO_MS, {
        label: 'Deshacer',
        handler: () =>
          void undo().catch((error: unknown) => {
            if (isMounted()) showMessage(changeFailedText(error), 'error');
          }),
      });
    },
    [store, isMounted, loadClients, showMessage],
  );

  // A rejection from the store is passed on uncaught: ClientDialog catches it and stays open with
  // what was typed.
  const saveClient = useCallback(
    async (key: number, client: Client) => {
      await store.saveClient(client);
      if (!isMounted()) return;
      // Close only the dialog that saved; one opened meanwhile stays.
      setDialog((d) => (d?.key === key ? null : d));
      // Not awaited, so the dialog's save counts as finished once the client is stored.
      void loadClients();
    },
    [store, isMounted, loadClients],
  );

  const onTap = useCallback(
    (client: Client) => {
      if (isSelectionMode) nav.pop(client);
      else showAddClientDialog(client);
    },
    [isSelectionMode, nav, showAddClientDialog],
  );

  // The order of the checks matters: on the first render the list is still empty, so testing for
  // that before `loading` would flash the empty text. The add button and the dialog stand outside
  // this choice, so a new read of the list does not unmount an open dialog.
  return (
    <IonPage>
      <AppBar title={isSelectionMode ? 'Seleccionar Cliente' : 'Mis Clientes'} />
      <IonContent>
        {loading ? (
          <div className="tv-centre" aria-busy="true">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        ) : loadError !== null ? (
          <div className="tv-centre" role="alert">
            <p className="clients-load-failed">No se pudieron cargar los clientes</p>
            <p className="clients-load-failed-text">{loadError}</p>
            <IonButton className="tv-filled" onClick={() => void loadClients()}>
              Reintentar
            </IonButton>
          </div>
        ) : clients.length === 0 && unreadable === 0 ? (
          <div className="tv-centre clients-empty">
            <IonIcon icon={peopleOutline} className="clients-empty-icon" aria-hidden="true" />
            <p>No tienes clientes registrados aún</p>
          </div>
        ) : (
          <>
            {unreadable > 0 && <UnreadableNotice count={unreadable} />}
            <SearchField
              className="clients-search"
              value={search}
              onChange={setSearch}
              placeholder="Buscar cliente"
            />
            {shownClients.length === 0 && clients.length > 0 && (
              <p className="clients-no-match">Ningún cliente coincide con la búsqueda</p>
            )}
            <ul className="clients-list">
              {shownClients.map((client) => (
                <ClientRow
                  key={client.id}
                  client={client}
                  isSelectionMode={isSelectionMode}
                  onTap={onTap}
                  onEdit={showAddClientDialog}
                />
              ))}
            </ul>
          </>
        )}
      </IonContent>
      <IonFab ref={fab} slot="fixed" vertical="bottom" horizontal="end" className="clients-fab">
        <IonFabButton aria-label="Nuevo cliente" title="Nuevo cliente" onClick={() => showAddClientDialog()}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      {dialog && (
        <ClientDialog
          key={dialog.key}
          client={dialog.client}
          onDismiss={() => setDialog(null)}
          onSave={(client) => saveClient(dialog.key, client)}
          // Choosing a client for a quote is no place to remove one.
          onDelete={isSelectionMode ? undefined : (client) => void deleteClient(dialog.key, client)}
        />
      )}
    </IonPage>
  );
}

/** Stored clients that could not be read are left as they are, and counted here. */
function UnreadableNotice({ count }: { count: number }) {
  return (
    <p className="clients-unreadable" role="status">
      {count === 1 ? '1 cliente no se pudo leer' : `${count} clientes no se pudieron leer`}
    </p>
  );
}

/** The avatar's letter: the name's first code point, so an emoji stays whole. */
function initialOf(name: string): string {
  // Spreading splits by code point, where name[0] could cut a surrogate pair in half. An empty
  // name has no first element and falls back to "C".
  const first = [...name][0];
  return first === undefined ? 'C' : first.toUpperCase();
}

/**
 * The company leads when there is one: "Restaurante XYZ (Juan Pérez)", otherwise just "Juan
 * Pérez".
 */
function titleOf(client: Client): string {
  return client.company !== '' ? `${client.company} (${client.name})` : client.name;
}

/**
 * The phone wins over the email, which shows only when the phone is empty.
 */
function subtitleOf(client: Client): string {
  if (client.phone !== '') return client.phone;
  if (client.email !== '') return client.email;
  return 'Sin contacto';
}

interface ClientRowProps {
  client: Client;
  isSelectionMode: boolean;
  onTap(client: Client): void;
  onEdit(client: Client): void;
}

/**
 * Memoised so that typing in the search does not render unchanged rows again. That works only
 * while `client`, `onTap` and `onEdit` keep their identity, which is why the screen wraps its
 * handlers in useCallback.
 */
const ClientRow = memo(function ClientRow({ client, isSelectionMode, onTap, onEdit }: ClientRowProps) {
  const title = titleOf(client);
  // Unique to each row, so aria-describedby points at this row's own subtitle.
  const subtitleId = useId();
  return (
    // The whole card takes the tap; the button inside gives it a name and keyboard access.
    <li className="clients-card tv-card" onClick={() => onTap(client)}>
      <button
        type="button"
        className="clients-row-main"
        // Choosing, the row says what a tap does; its contact is read after.
        aria-label={isSelectionMode ? `Elegir cliente ${title}` : undefined}
        aria-describedby={isSelectionMode ? subtitleId : undefined}
      >
        <span className="clients-avatar" aria-hidden="true">
          {initialOf(client.name)}
        </span>
        <span className="clients-texts">
          <span className="clients-title" title={title}>
            {title}
          </span>
          <span className="clients-subtitle" id={subtitleId}>
            {subtitleOf(client)}
          </span>
        </span>
      </button>
      {isSelectionMode ? (
        <IonIcon icon={chevronForward} className="clients-chevron" aria-hidden="true" />
      ) : (
        <button
          type="button"
          className="clients-edit"
          aria-label={`Editar cliente ${client.name}`}
          title={`Editar cliente ${client.name}`}
          onClick={(e) => {
            // Otherwise the click would bubble to the card and run onTap as well, opening the
            // dialog a second time under another key.
            e.stopPropagation();
            onEdit(client);
          }}
        >
          <IonIcon icon={pencil} aria-hidden="true" />
        </button>
      )}
    </li>
  );
});
