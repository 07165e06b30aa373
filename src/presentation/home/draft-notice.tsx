/*
 * Draws a small card with two buttons and keeps no state: each press goes straight to the caller's
 * callback, so when the card shows, when it goes and what becomes of the draft are all decided by
 * the caller.
 */
import { IonButton, IonIcon } from '../../core/ui/ionic';
import { createOutline } from 'ionicons/icons';

/** Above the list when the app opens with the editor's work left unsaved. */
export function DraftNotice({ onContinue, onDiscard }: { onContinue(): void; onDiscard(): void }) {
  return (
    <section className="home-draft tv-card">
      <div className="home-draft-line">
        <IonIcon icon={createOutline} className="home-draft-icon" aria-hidden="true" />
        <p className="home-draft-text">Tienes una cotización sin terminar</p>
      </div>
      <div className="home-draft-actions">
        <IonButton fill="clear" size="small" className="tv-text-button" onClick={onDiscard}>
          Descartar
        </IonButton>
        <IonButton size="small" className="tv-filled" onClick={onContinue}>
          Continuar
        </IonButton>
      </div>
    </section>
  );
}
