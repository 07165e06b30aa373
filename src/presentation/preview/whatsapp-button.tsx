/*
 * Draws a share button that runs the given `share`, swaps its icon for a spinner and disables
 * itself until the promise settles, and passes a failure to `onFailed`.
 */
import { IonButton, IonIcon, IonSpinner } from '../../core/ui/ionic';
import { shareSocial } from 'ionicons/icons';
import { useState } from 'react';
import { useMounted } from '../../core/ui/use-mounted';

/** The green button of a preview's bottom bar; a tap while a share runs does nothing. */
export function WhatsAppButton(props: {
  label: string;
  share(): Promise<void>;
  onFailed(error: unknown): void;
}) {
  const isMounted = useMounted();
  const [isSharing, setIsSharing] = useState(false);
  const onClick = async () => {
    setIsSharing(true);
    try {
      await props.share();
    } catch (error) {
      // If the screen closed while sharing, the error is dropped, since there is nowhere left to
      // show it.
      if (isMounted()) props.onFailed(error);
    } finally {
      // Runs after success and failure alike, so the button can be tapped again.
      if (isMounted()) setIsSharing(false);
    }
  };
  return (
    <IonButton
      expand="block"
      className="preview-whatsapp"
      disabled={isSharing}
      onClick={() => void onClick()}
    >
      {isSharing ? (
        <IonSpinner slot="start" name="circular" className="preview-spinner" aria-label="Enviando" />
      ) : (
        <IonIcon slot="start" icon={shareSocial} aria-hidden="true" />
      )}
      {props.label}
    </IonButton>
  );
}
