import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '../navigation/use-back-handler';
import { useOverlayFocus } from './overlay-focus';
import { overlayTarget } from './overlay-layer';
import './app-sheet.css';

export interface AppSheetProps {
  open: boolean;
  /** A drag down, a tap outside, the back action or Escape. */
  onDismiss(): void;
  /** After the sheet has finished going away. */
  onClosed?(): void;
  ariaLabel: string;
  className?: string;
  children: ReactNode;
}

const EXIT_MS = 200;
/** How far a drag must pull the sheet down before letting go closes it. */
const CLOSE_FRACTION = 0.3;

/** A bottom sheet with a handle, in the overlay layer. */
export function AppSheet({ open, onDismiss, onClosed, ariaLabel, className, children }: AppSheetProps) {
  const [shown, setShown] = useState(open);
  const [presented, setPresented] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; dy: number } | null>(null);
  const closedCallback = useRef(onClosed);
  useEffect(() => {
    closedCallback.current = onClosed;
  });
  useBackHandler(open, onDismiss);

  // An opened sheet shows at once; a closed one stays for its exit animation.
  if (open && !shown) setShown(true);
  useEffect(() => {
    if (open || !shown) return;
    const timer = setTimeout(() => {
      setShown(false);
      setPresented(false);
      closedCallback.current?.();
    }, EXIT_MS);
    return () => clearTimeout(timer);
  }, [open, shown]);

  // Focus moves into the sheet and stays there, and goes back to where it was once the sheet closes.
  useOverlayFocus(panel, open);

  if (!shown) return null;

  const setOffset = (dy: number) => {
    panel.current?.style.setProperty('transform', dy > 0 ? `translateY(${dy}px)` : '');
  };

  return createPortal(
    <div className="app-sheet-scrim" data-closing={!open} onClick={() => onDismiss()}>
      <div
        ref={panel}
        className={`app-sheet ${className ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={ariaLabel}
        tabIndex={-1}
        data-presented={presented || undefined}
        onAnimationEnd={(e) => {
          if (e.target === e.currentTarget && open) setPresented(true);
        }}
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => {
          if (!open || e.button !== 0) return;
          drag.current = { pointer: e.pointerId, startY: e.clientY, dy: 0 };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.pointer !== e.pointerId) return;
          d.dy = Math.max(0, e.clientY - d.startY);
          if (d.dy > 4 && !e.currentTarget.hasPointerCapture(e.pointerId)) {
            e.currentTarget.setPointerCapture(e.pointerId);
          }
          setOffset(d.dy);
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          if (!d || d.pointer !== e.pointerId) return;
          drag.current = null;
          const height = panel.current?.offsetHeight ?? 1;
          if (d.dy > height * CLOSE_FRACTION) {
            onDismiss();
          } else {
            setOffset(0);
          }
        }}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
      >
        <div className="app-sheet-handle" aria-hidden="true" />
        {children}
      </div>
    </div>,
    overlayTarget(),
  );
}
