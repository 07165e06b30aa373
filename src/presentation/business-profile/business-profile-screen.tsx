/*
 * Loads the stored business profile into a form of typed texts, lets the user edit it and writes
 * it back. Two copies of the form are held side by side, the one last loaded or saved and the one
 * being edited, and their difference decides whether leaving asks first. The rules for the fields
 * stay in the form module: saving runs readProfileForm, stores the profile it returns and rebuilds
 * both copies from that profile. Loading, choosing a logo and saving all wait on other code, so
 * after waiting they check that the screen is still mounted before they touch its state.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '../../core/ui/ionic';
import { imageOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useScreenBackHandler } from '../../core/navigation/use-back-handler';
import { useNavigator } from '../../core/navigation/navigator';
import { AppBar } from '../../core/ui/app-bar';
import { ConfirmDialog } from '../../core/ui/confirm-dialog';
import { errorText } from '../../core/ui/error-text';
import { useMessageBar } from '../../core/ui/message-bar';
import { TextField } from '../../core/ui/text-field';
import { DEFAULT_FOLLOW_UP_MESSAGE } from '../../domain/follow-up';
import { useMounted } from '../../core/ui/use-mounted';
import { DatabaseHelper } from '../../data/database/database-helper';
import { logoFromPicture, LOGO_MESSAGES, PICTURE_MAX_BYTES } from '../../data/pdf/logo-image';
import { filePicker } from '../../platform/file-picker';
import { deviceLanguages } from '../../platform/device-language';
import { unsavedBusinessProfile } from '../../domain/business-profile';
import { countryOf } from '../../domain/countries';
import { isPercentInRange } from '../../domain/quote';
import { PERCENT_RANGE_TEXT } from '../../core/format/number-readers';
import { CountryField } from './country-field';
import {
  defaultTaxOf,
  firstForm,
  formOf,
  formsDiffer,
  placeExampleOf,
  PROFILE_EXAMPLES,
  readProfileForm,
  taxNameOf,
  withValidityDays,
  type ProfileForm,
} from './profile-form';
import './business-profile-screen.css';

const SAVED_MESSAGE = 'Datos del negocio guardados';

/**
 * The saved form exists only in the ready state, so nothing can be compared with it before a load
 * has succeeded.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; saved: ProfileForm };

/**
 * "Mi negocio": the business's own name, contact, logo and the defaults of new
 * quotes. With `closeOnSave` (asked for before a first quote) a save also closes it.
 */
export function BusinessProfileScreen({ closeOnSave = false }: { closeOnSave?: boolean }) {
  // The initialiser runs on the first render only, so the same store stays in use and the load
  // effect, which depends on it, does not run again.
  const [store] = useState(() => DatabaseHelper.instance);
  const nav = useNavigator();
  const isMounted = useMounted();
  const footer = useRef<HTMLIonFooterElement>(null);
  const showMessage = useMessageBar(footer);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // The form being edited; null until the first load succeeds. Typing replaces this object and
  // leaves the saved form in the loaded state untouched.
  const [form, setForm] = useState<ProfileForm | null>(null);
  const [askDiscard, setAskDiscard] = useState(false);
  // True while a picture is being converted or a save is running. Both handlers return early on
  // it, and the logo and save buttons are disabled by it.
  const [busy, setBusy] = useState(false);

  // Only its change matters: it is a dependency of the load effect, so raising it reads the
  // profile again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const loadProfile = async () => {
      try {
        // Never saved: the sample business shows only as the examples of empty fields,
        // in the country of the phone's language.
        const stored = await store.getSavedBusinessProfile();
        // A stored profile and a first form have the same type, so nothing after this line needs
        // to know which one it was. The same object goes into both states below, so the screen
        // starts with no unsaved changes.
        const saved = stored ? formOf(stored) : firstForm(unsavedBusinessProfile(deviceLanguages()));
        if (!isMounted()) return;
        setLoaded({ state: 'ready', saved });
        setForm(saved);
      } catch {
        if (isMounted()) setLoaded({ state: 'failed' });
      }
    };
    // The function catches its own failures and turns them into the failed state, so no rejection
    // is left for a caller to handle.
    void loadProfile();
  }, [store, isMounted, attempt]);

  // Values are compared on each render, edits are not counted: typing a digit into the phone field
  // and deleting it again leaves nothing to discard.
  const dirty = loaded.state === 'ready' && form !== null && formsDiffer(loaded.saved, form);

  const leave = () => {
    if (dirty) setAskDiscard(true);
    else nav.pop();
  };
  // Gets the same function as the back button of the app bar, so both ways out ask about unsaved
  // changes.
  useScreenBackHandler(true, leave);

  // Builds the change handler of one text field. The logo is excluded because it holds bytes, not
  // text. Updating from the previous form keeps changes made in the meantime, such as a logo that
  // finished loading. The validity field does not use this handler, since its change may also
  // rewrite the terms.
  const set = (key: Exclude<keyof ProfileForm, 'logo'>) => (value: string) =>
    setForm((f) => (f ? { ...f, [key]: value } : f));

  // Null means an empty field, undefined a text that is no number. Only a number reaches the range
  // check below: "150" gets the error while typing, whereas "x" gives undefined and no error yet.
  const defaultTax = form ? defaultTaxOf(form) : null;
  // A text that is no number is told at saving, as before; a number outside 0–100 at once.
  const defaultTaxError =
    typeof defaultTax === 'number' && !isPercentInRange(defaultTax) ? PERCENT_RANGE_TEXT : undefined;

  // Puts the chosen picture into the form only; it reaches the database when the user saves.
  const chooseLogo = async () => {
    if (busy) return;
    const file = await filePicker.pickFile('image/png,image/jpeg');
    // Without a file the current logo stays and no message appears. Busy has not been set yet, so
    // there is nothing to release.
    if (!file || !isMounted()) return;
    setBusy(true);
    try {
      // The size is checked before the whole file is read; a large picture is made smaller here.
      const reading =
        file.size <= PICTURE_MAX_BYTES
          ? await logoFromPicture(await file.bytes())
          : ({ ok: false, problem: 'too-heavy' } as const);
      // Reading and converting can outlast the screen, so the result is dropped if the user has
      // left by now.
      if (!isMounted()) return;
      if (!reading.ok) showMessage(LOGO_MESSAGES[reading.problem], 'error');
      else setForm((f) => (f ? { ...f, logo: reading.bytes } : f));
    } catch {
      // Anything thrown while the bytes are read or converted gets this one message, and the form
      // keeps the logo it had.
      if (isMounted()) showMessage(LOGO_MESSAGES['not-image'], 'error');
    } finally {
      // Runs after the early return inside the try block too, so a finished attempt on a mounted
      // screen never leaves the buttons disabled.
      if (isMounted()) setBusy(false);
    }
  };

  const save = async () => {
    if (!form || busy) return;
    // Reading stops at the first field it refuses: with an empty name and 0 validity days only the
    // name message appears. Nothing is stored then, and the fields keep what was typed.
    const reading = readProfileForm(form);
    if (!reading.ok) {
      showMessage(reading.message, 'error');
      return;
    }
    setBusy(true);
    try {
      await store.saveBusinessProfile(reading.profile);
      if (!isMounted()) return;
      // Pops directly instead of calling leave: that function still compares with the form saved
      // earlier and would ask whether to discard the changes just stored.
      if (closeOnSave) {
        nav.pop();
        return;
      }
      // Rebuilt from the stored profile, not from the typed form, so the fields show what was
      // really saved: days typed as " 30 " come back as "30". Setting both copies to this object
      // also clears the unsaved state.
      const saved = formOf(reading.profile);
      setLoaded({ state: 'ready', saved });
      setForm(saved);
      showMessage(SAVED_MESSAGE, 'success');
    } catch (error) {
      // The edited form is left as it was, so the user can try again without typing anything
      // twice.
      if (isMounted()) showMessage(`No se pudieron guardar los datos: ${errorText(error)}`, 'error');
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <IonPage className="business-profile">
      <AppBar title="Mi negocio" onBack={leave} />
      <IonContent>
        {loaded.state === 'loading' && (
          <div className="tv-centre">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        )}
        {loaded.state === 'failed' && (
          <div className="tv-centre" role="alert">
            <p>No se pudieron leer los datos del negocio.</p>
            <IonButton
              className="tv-filled"
              onClick={() => {
                // Going back to loading replaces the failure text with the spinner at once;
                // raising the counter is what starts the new read.
                setLoaded({ state: 'loading' });
                setAttempt((n) => n + 1);
              }}
            >
              Reintentar
            </IonButton>
          </div>
        )}
        {loaded.state === 'ready' && form && (
          <div className="business-profile-body">
            <section className="tv-card business-profile-card" aria-labelledby="bp-business">
              <h2 id="bp-business" className="business-profile-heading">
                Negocio
              </h2>
              <TextField
                label="Nombre del negocio *"
                hint={PROFILE_EXAMPLES.name}
                value={form.name}
                onChange={set('name')}
              />
              <TextField
                label="Descripción"
                hint={PROFILE_EXAMPLES.description}
                value={form.description}
                onChange={set('description')}
              />
              <TextField
                label="Correo electrónico"
                hint={PROFILE_EXAMPLES.email}
                type="email"
                inputMode="email"
                value={form.email}
                onChange={set('email')}
              />
              <TextField
                label="Teléfono"
                type="tel"
                inputMode="tel"
                value={form.phone}
                onChange={set('phone')}
              />
              <CountryField value={form.countryCode} onChange={set('countryCode')} />
              <TextField
                label="País o ciudad"
                hint={placeExampleOf(form.countryCode)}
                value={form.place}
                onChange={set('place')}
              />
              <TextField
                label={countryOf(form.countryCode).taxIdName}
                value={form.taxId}
                onChange={set('taxId')}
              />
            </section>

            <section className="tv-card business-profile-card" aria-labelledby="bp-logo">
              <h2 id="bp-logo" className="business-profile-heading">
                Logotipo
              </h2>
              <LogoPreview logo={form.logo} />
              <p className="business-profile-hint">
                PNG o JPEG, hasta {PICTURE_MAX_BYTES / 1024 / 1024} MB; una foto grande se reduce
              </p>
              <div className="business-profile-logo-actions">
                <IonButton
                  fill="outline"
                  className="tv-outline business-profile-outline"
                  disabled={busy}
                  onClick={() => void chooseLogo()}
                >
                  <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
                  Elegir logotipo
                </IonButton>
                <IonButton
                  fill="clear"
                  className="tv-text-button"
                  disabled={busy || form.logo === null}
                  onClick={() => setForm((f) => (f ? { ...f, logo: null } : f))}
                >
                  <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                  Quitar logotipo
                </IonButton>
              </div>
            </section>

            <section className="tv-card business-profile-card" aria-labelledby="bp-quotes">
              <h2 id="bp-quotes" className="business-profile-heading">
                Cotizaciones nuevas
              </h2>
              <TextArea label="Términos y condiciones" value={form.terms} onChange={set('terms')} />
              <TextField
                label="Días de validez"
                inputMode="numeric"
                value={form.validityDays}
                onChange={(days) => setForm((f) => (f ? withValidityDays(f, days) : f))}
              />
              <TextField
                label="Nombre del impuesto"
                hint={countryOf(form.countryCode).taxName}
                value={form.taxName}
                onChange={set('taxName')}
              />
              <TextField
                label={`${taxNameOf(form)} por defecto %`}
                inputMode="decimal"
                value={form.defaultTaxPercent}
                onChange={set('defaultTaxPercent')}
                error={defaultTaxError}
              />
              <TextField
                label="Prefijo de numeración"
                value={form.numberPrefix}
                onChange={set('numberPrefix')}
              />
            </section>

            <section className="tv-card business-profile-card" aria-labelledby="bp-follow-up">
              <h2 id="bp-follow-up" className="business-profile-heading">
                Seguimiento
              </h2>
              <TextField
                label="Días para seguir"
                inputMode="numeric"
                value={form.followUpDays}
                onChange={set('followUpDays')}
              />
              <TextArea
                label="Mensaje de seguimiento"
                value={form.followUpMessage}
                onChange={set('followUpMessage')}
                placeholder={DEFAULT_FOLLOW_UP_MESSAGE}
                hint="Vacío: el mensaje de arriba. Usa {cliente}, {numero}, {total} y {vence}."
              />
            </section>
          </div>
        )}
      </IonContent>
      <IonFooter ref={footer} className="business-profile-footer">
        <div className="business-profile-footer-bar">
          <IonButton
            expand="block"
            className="tv-filled"
            disabled={loaded.state !== 'ready' || busy}
            onClick={() => void save()}
          >
            Guardar
          </IonButton>
        </div>
      </IonFooter>
      <ConfirmDialog
        open={askDiscard}
        title="¿Descartar los cambios?"
        text="Los cambios que no guardaste se perderán."
        cancelLabel="Seguir editando"
        confirmLabel="Descartar"
        destructive
        onCancel={() => setAskDiscard(false)}
        onConfirm={() => {
          // Leaves without going through the leave function, which would open this dialog again
          // because the form still differs from the saved one.
          setAskDiscard(false);
          nav.pop();
        }}
      />
    </IonPage>
  );
}

/**
 * Shows the logo bytes through an object URL, which lets an image element display data held in
 * memory.
 */
function LogoPreview({ logo }: { logo: Uint8Array | null }) {
  // Depends on the identity of the array. Typing in another field copies the form but keeps the
  // same logo array, so the URL is not rebuilt at each keystroke.
  const url = useMemo(
    () => (logo ? URL.createObjectURL(new Blob([logo as Uint8Array<ArrayBuffer>])) : null),
    [logo],
  );
  // The cleanup holds the URL of its own render and runs when that URL is replaced or the preview
  // goes away. Without it the browser would keep each earlier picture in memory for as long as the
  // page lives.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return (
    <div className="business-profile-logo">
      {url ? <img src={url} alt="Logotipo" /> : <span>Sin logotipo</span>}
    </div>
  );
}

/** A text field of several lines, in the look of TextField. */
function TextArea({
  label,
  value,
  onChange,
  placeholder,
  hint,
}: {
  label: string;
  value: string;
  /**
   * Gets the text itself, not the event, so the handlers built by the screen for its text fields
   * fit here unchanged.
   */
  onChange: (v: string) => void;
  /** Shown while it is empty. */
  placeholder?: string;
  /** A line under the box. */
  hint?: string;
}) {
  // The screen shows this component twice, so a fixed id would tie both labels to the first box.
  const id = useId();
  const hintId = useId();
  return (
    <div className="tv-field">
      <label className="tv-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="tv-field-box business-profile-textarea">
        <textarea
          id={id}
          rows={3}
          value={value}
          spellCheck={false}
          placeholder={placeholder}
          aria-describedby={hint ? hintId : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      {hint && (
        <p id={hintId} className="business-profile-hint">
          {hint}
        </p>
      )}
    </div>
  );
}
