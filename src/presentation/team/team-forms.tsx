/*
 * Holds the two forms that put this phone in a team, one creating it and one joining with a code,
 * on a shared layout. Submitting reads the fields through the readers in team-texts, shows what is
 * wrong under them, and calls the team service with the values the readers return once all are
 * good. Joining puts a question in between when the phone's own records call for one. Success
 * closes the form with true, or opens the team's screen after a link; a failure keeps the form and
 * its text for another try.
 */
import { IonButton, IonContent, IonFooter, IonPage } from '../../core/ui/ionic';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/navigator';
import { AppBar } from '../../core/ui/app-bar';
import { ConfirmDialog } from '../../core/ui/confirm-dialog';
import { useMessageBar } from '../../core/ui/message-bar';
import { Spinner } from '../../core/ui/spinner';
import { TextField } from '../../core/ui/text-field';
import { useMounted } from '../../core/ui/use-mounted';
import { DatabaseHelper } from '../../data/database/database-helper';
import type { Invitation } from './invitation-link';
import { TeamScreen } from './team-lazy';
import { teamService } from './team-service-source';
import {
  groupedCode,
  joinQuestion,
  readCode,
  readPhoneName,
  readServerAddress,
  teamFailure,
} from './team-texts';
import './team-screen.css';

/**
 * Messages by field; a server failure that names one of these fields is shown under it like a
 * typing mistake.
 */
type Errors = Partial<Record<'address' | 'code' | 'name', string>>;

const ADDRESS_HINT = 'https://equipo.tunegocio.com';
const NAME_HINT = 'Caja, Teléfono de Ana…';

/** The form's fields, its footer button and what it says while the server is asked. */
interface FieldProps {
  value: string;
  onChange: (value: string) => void;
  error?: string;
}

/** "Dirección del servidor *", the same on both forms. */
function AddressField(props: FieldProps) {
  return <TextField label="Dirección del servidor *" hint={ADDRESS_HINT} inputMode="url" {...props} />;
}

/** "Nombre de este teléfono *", the same on both forms. */
function NameField(props: FieldProps) {
  return <TextField label="Nombre de este teléfono *" hint={NAME_HINT} {...props} />;
}

/**
 * Draws the form for both screens and keeps no state. The visible button stands in the footer,
 * outside the form element, so it calls onSubmit by click, while Enter goes through the hidden
 * submit button; either way the same handler runs.
 */
function TeamForm({
  title,
  button,
  busyLabel,
  busy,
  children,
  footer,
  onSubmit,
}: {
  title: string;
  button: string;
  busyLabel: string;
  /**
   * Disables the footer button and swaps its text for the spinner. Enter can still reach onSubmit,
   * so the handlers check their own busy state.
   */
  busy: boolean;
  children: React.ReactNode;
  footer: React.RefObject<HTMLIonFooterElement | null>;
  onSubmit: () => void;
}) {
  return (
    <IonPage className="team">
      <AppBar title={title} />
      <IonContent>
        <form
          className="team-body"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would send the form itself and load the page anew.
            e.preventDefault();
            onSubmit();
          }}
        >
          <section className="tv-card team-form-card">{children}</section>
          {/* Enter in a field sends the form. */}
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
      </IonContent>
      <IonFooter ref={footer} className="team-footer">
        <div className="team-footer-bar">
          <IonButton expand="block" className="tv-filled" disabled={busy} onClick={onSubmit}>
            {busy ? (
              <>
                <Spinner label={busyLabel} />
                <span className="team-busy-label">{busyLabel}</span>
              </>
            ) : (
              button
            )}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}

/** "Crear un equipo": this phone's data becomes the team's first snapshot. */
export function CreateTeamScreen() {
  const nav = useNavigator();
  const isMounted = useMounted();
  const footer = useRef<HTMLIonFooterElement>(null);
  const showMessage = useMessageBar(footer);
  const [address, setAddress] = useState('');
  const [name, setName] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // Enter is not stopped by the disabled footer button, so a second press while the server is
    // asked ends here.
    if (busy) return;
    // Both fields are read before returning, so two mistakes show together; undefined clears the
    // message of a field that is now right.
    const url = readServerAddress(address);
    const phone = readPhoneName(name);
    const found: Errors = {
      address: url.ok ? undefined : url.error,
      name: phone.ok ? undefined : phone.error,
    };
    setErrors(found);
    if (!url.ok || !phone.ok) return;
    setBusy(true);
    try {
      await (await teamService()).createTeam(url.url, phone.name);
      // The true is what openForm in team-screen.tsx waits for before it reloads and reports the
      // new team.
      if (isMounted()) nav.pop(true);
    } catch (error) {
      if (!isMounted()) return;
      const failure = teamFailure(error, 'No se pudo crear el equipo');
      // A failure tied to a field goes under it; others go to the message bar with their details.
      if (failure.field) setErrors({ [failure.field]: failure.text });
      else showMessage(failure.text, 'error', { details: failure.details });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <TeamForm
      title="Crear un equipo"
      button="Crear equipo"
      busyLabel="Creando el equipo…"
      busy={busy}
      footer={footer}
      onSubmit={() => void submit()}
    >
      <AddressField value={address} onChange={setAddress} error={errors.address} />
      <NameField value={name} onChange={setName} error={errors.name} />
      <p className="team-muted team-note">
        Los datos de este teléfono serán los del equipo, y su numeración sigue donde va.
      </p>
    </TeamForm>
  );
}

/**
 * "Unirse a un equipo": with an invitation code; an invitation link opens it
 * filled. A phone that holds data is asked first, since its records give way
 * to the team's (an automatic copy keeps them).
 */
export function JoinTeamScreen({ invitation }: { invitation?: Invitation }) {
  const nav = useNavigator();
  const isMounted = useMounted();
  const footer = useRef<HTMLIonFooterElement>(null);
  const showMessage = useMessageBar(footer);
  // The invitation fills the fields at the first render alone; from then on they belong to the
  // user.
  const [address, setAddress] = useState(invitation?.serverUrl ?? '');
  const [code, setCode] = useState(invitation ? groupedCode(invitation.code) : '');
  const [name, setName] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  const [question, setQuestion] = useState<string | null>(null);
  // The values as read when the question was put. Confirming joins with these, and a ref will do
  // as nothing is drawn from them.
  const asked = useRef<{ url: string; code: string; name: string } | null>(null);

  // A link opened on a phone already in a team leads to its team instead.
  useEffect(() => {
    // Opened from the team's screen there is no invitation, and that screen offers the form to a
    // phone without a team, so the check is skipped.
    if (!invitation) return;
    void teamService()
      .then((service) => service.membership())
      .then(
        (membership) => {
          if (!membership || !isMounted()) return;
          showMessage('Este teléfono ya está en un equipo', 'info');
          nav.replace(<TeamScreen />);
        },
        () => undefined,
      );
  }, [invitation, isMounted, showMessage, nav]);

  // Takes its values as an argument because it runs either straight from submit or later from the
  // dialog, when submit has already returned.
  const join = async (values: { url: string; code: string; name: string }) => {
    setBusy(true);
    try {
      await (await teamService()).joinTeam(values.url, values.code, values.name);
      if (!isMounted()) return;
      // Opened from a link, the team's screen follows; from "Equipo", it shows the team again.
      if (invitation) nav.replace(<TeamScreen />);
      else nav.pop(true);
    } catch (error) {
      if (!isMounted()) return;
      const failure = teamFailure(error, 'No se pudo unir este teléfono al equipo');
      if (failure.field) setErrors({ [failure.field]: failure.text });
      else showMessage(failure.text, 'error', { details: failure.details });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const submit = async () => {
    if (busy) return;
    const url = readServerAddress(address);
    const typed = readCode(code);
    const phone = readPhoneName(name);
    setErrors({
      address: url.ok ? undefined : url.error,
      code: typed.ok ? undefined : typed.error,
      name: phone.ok ? undefined : phone.error,
    });
    if (!url.ok || !typed.ok || !phone.ok) return;
    const values = { url: url.url, code: typed.code, name: phone.name };
    // A store that cannot be counted is asked about as one that holds data.
    const held = await DatabaseHelper.instance.countAll().catch(() => ({ quotes: 0, clients: 1 }));
    if (!isMounted()) return;
    // Null means there is nothing to ask and the join goes ahead; otherwise the values wait in
    // asked and the text opens the dialog.
    const ask = joinQuestion(held);
    if (ask === null) return join(values);
    asked.current = values;
    setQuestion(ask);
  };

  return (
    <>
      <TeamForm
        title="Unirse a un equipo"
        button="Unirme al equipo"
        busyLabel="Uniendo este teléfono…"
        busy={busy}
        footer={footer}
        onSubmit={() => void submit()}
      >
        <AddressField value={address} onChange={setAddress} error={errors.address} />
        <TextField
          label="Código de invitación *"
          hint="JNR5 5ZFK"
          value={code}
          onChange={setCode}
          error={errors.code}
          className="team-code-field"
        />
        <NameField value={name} onChange={setName} error={errors.name} />
        <p className="team-muted team-note">
          El código aparece en «Añadir un teléfono» de un teléfono del equipo y vale 10 minutos.
        </p>
      </TeamForm>
      <ConfirmDialog
        open={question !== null}
        title="¿Unirte al equipo?"
        text={question ?? ''}
        confirmLabel="Unirme"
        onCancel={() => setQuestion(null)}
        onConfirm={() => {
          // Clearing the question closes the dialog; asked keeps the values, so the join still has
          // them. Cancelling clears the question too, and the next question overwrites them.
          setQuestion(null);
          const values = asked.current;
          if (values) void join(values);
        }}
      />
    </>
  );
}
