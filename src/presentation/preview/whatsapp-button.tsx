import { IonButton, IonIcon, IonSpinner } from '../../core/ui/ionic';
import { shareSocial } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useMessageBar } from '../../core/ui/message-bar';
import { useMounted } from '../../core/ui/use-mounted';
import { sharingWith, UNUSABLE_PHONE_TEXT } from './whatsapp-share';

/**
 * The green button of a preview's bottom bar; a tap while a share runs does nothing.
 * A client's phone that can open no chat is told once on the screen, over the bottom bar.
 */
export function WhatsAppButton(props: {
  label: string;
  share(): Promise<void>;
  onFailed(error: unknown): void;
}) {
  const isMounted = useMounted();
  const [isSharing, setIsSharing] = useState(false);
  const bottomBar = useRef<HTMLElement | null>(null);
  const showMessage = useMessageBar(bottomBar);
  const told = useRef(false);
  const tellUnusablePhone = () => {
    if (told.current || !isMounted()) return;
    told.current = true;
    showMessage(UNUSABLE_PHONE_TEXT, 'info');
  };
  const onClick = async (button: HTMLElement) => {
    bottomBar.current = button.closest('ion-footer');
    setIsSharing(true);
    try {
      await sharingWith(tellUnusablePhone, props.share);
    } catch (error) {
      if (isMounted()) props.onFailed(error);
    } finally {
      if (isMounted()) setIsSharing(false);
    }
  };
  return (
    <IonButton
      expand="block"
      className="preview-whatsapp"
      disabled={isSharing}
      onClick={(event) => void onClick(event.currentTarget)}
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
