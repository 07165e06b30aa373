import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { RefObject } from 'react';

export type MessageKind = 'error' | 'success';

/**
 * The message bar at the bottom of a screen. Default duration: about 4 seconds.
 * With `above`, it stands just over that element (a screen's bottom bar) instead of covering it.
 * Each message is its own bar, so a second one is never lost while the first still shows.
 */
export function useMessageBar(
  above?: RefObject<HTMLElement | null>,
): (text: string, kind: MessageKind, durationMs?: number) => void {
  return (text, kind, durationMs = 4000) => {
    defineCustomElement();
    const anchor = above?.current ?? undefined;
    void toastController
      .create({
        message: text,
        duration: durationMs,
        position: 'bottom',
        positionAnchor: anchor,
        cssClass: `message-bar message-bar-${kind}`,
        swipeGesture: 'vertical',
      })
      .then((toast) => toast.present());
  };
}
