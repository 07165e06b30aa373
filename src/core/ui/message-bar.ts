import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export type MessageKind = 'error' | 'success';

/** The message bar at the bottom of a screen. Default duration: about 4 seconds. */
export function useMessageBar(): (text: string, kind: MessageKind, durationMs?: number) => void {
  const [present] = useIonToast();
  return useCallback(
    (text, kind, durationMs = 4000) => {
      void present({
        message: text,
        duration: durationMs,
        position: 'bottom',
        cssClass: `message-bar message-bar-${kind}`,
        swipeGesture: 'vertical',
      });
    },
    [present],
  );
}
