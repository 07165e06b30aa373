import { IonButton, IonIcon } from '../../core/ui/ionic';
import { trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppDialog } from '../../core/ui/app-dialog';
import { ConfirmDialog } from '../../core/ui/confirm-dialog';
import { TextField } from '../../core/ui/text-field';
import { Client } from '../../domain/client';

interface ClientDialogProps {
  /** The client being changed, or null for a new one. */
  client: Client | null;
  onDismiss(): void;
  /** Stores the client; a rejection keeps the dialog open with what was typed. */
  onSave(client: Client): Promise<void>;
  /** Offered only for a stored client; called once the user confirmed. */
  onDelete?: (client: Client) => void;
}

/**
 * Adds or changes one client. Mount it afresh for each opening: the fields are
 * filled from `client` once and then belong to the user.
 */
export function ClientDialog({ client, onDismiss, onSave, onDelete }: ClientDialogProps) {
  const [name, setName] = useState(client?.name ?? '');
  const [company, setCompany] = useState(client?.company ?? '');
  const [phone, setPhone] = useState(client?.phone ?? '');
  const [email, setEmail] = useState(client?.email ?? '');
  const [address, setAddress] = useState(client?.address ?? '');
  // A second tap while the store is still writing would store the new client twice.
  const saving = useRef(false);
  const [askingDelete, setAskingDelete] = useState(false);

  const save = async () => {
    if (saving.current) return;
    const cleanName = name.trim();
    if (cleanName === '') return;
    saving.current = true;
    try {
      await onSave(
        new Client({
          id: client?.id ?? crypto.randomUUID(),
          name: cleanName,
          company: company.trim(),
          phone: phone.trim(),
          email: email.trim(),
          address: address.trim(),
        }),
      );
    } catch {
      // The store's failure is not the user's to act on: the dialog simply stays.
    } finally {
      saving.current = false;
    }
  };

  return (
    <>
      <AppDialog
        open
        title={client ? 'Editar Cliente' : 'Nuevo Cliente'}
        onDismiss={onDismiss}
        onSubmit={() => void save()}
        className="clients-dialog"
        actions={
          <>
            <IonButton fill="clear" className="tv-text-button" onClick={onDismiss}>
              Cancelar
            </IonButton>
            <IonButton className="tv-filled" onClick={() => void save()}>
              Guardar
            </IonButton>
          </>
        }
      >
        <TextField label="Nombre de contacto *" hint="Ej. Juan Pérez" value={name} onChange={setName} />
        <TextField
          label="Empresa / Razón Social"
          hint="Ej. Restaurante XYZ"
          value={company}
          onChange={setCompany}
        />
        <TextField
          label="Teléfono / WhatsApp"
          hint="Ej. +57 300 123 4567"
          type="tel"
          inputMode="tel"
          value={phone}
          onChange={setPhone}
        />
        <TextField
          label="Correo electrónico"
          hint="Ej. juan@empresa.com"
          type="email"
          inputMode="email"
          value={email}
          onChange={setEmail}
        />
        <TextField label="Dirección o Ciudad" hint="Bogotá, Colombia" value={address} onChange={setAddress} />
        {client && onDelete && (
          <IonButton
            fill="clear"
            size="small"
            className="tv-text-button clients-delete"
            aria-label={`Eliminar cliente ${client.name}`}
            onClick={() => setAskingDelete(true)}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Eliminar cliente
          </IonButton>
        )}
      </AppDialog>
      {client && onDelete && (
        <ConfirmDialog
          open={askingDelete}
          title={`¿Eliminar a ${client.name}?`}
          text="Sus cotizaciones se conservan con los datos guardados."
          confirmLabel="Eliminar"
          destructive
          onCancel={() => setAskingDelete(false)}
          onConfirm={() => {
            setAskingDelete(false);
            onDelete(client);
          }}
        />
      )}
    </>
  );
}
