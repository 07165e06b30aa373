import { useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '../navigation/use-back-handler';
import { useOverlayFocus } from './overlay-focus';
import { overlayTarget } from './overlay-layer';
import './app-dialog.css';

export interface AppDialogProps {
  open: boolean;
  title: ReactNode;
  /** Called for a tap outside the dialog or the back action. Leave it out for a dialog that cannot be dismissed. */
  onDismiss?: () => void;
  children: ReactNode;
  actions?: ReactNode;
  /**
   * Enter in one of the dialog's text fields does this, as the dialog's main
   * button would. A handler further in that already took the Enter (a
   * suggestion list picking its entry) prevents it.
   */
  onSubmit?: () => void;
  /** The fixed dark slate look, in both themes. */
  variant?: 'default' | 'slate';
  className?: string;
}

/** A modal dialog with the toolkit's default dismissal: a tap outside or the back action. */
export function AppDialog({
  open,
  title,
  onDismiss,
  children,
  actions,
  onSubmit,
  variant = 'default',
  className,
}: AppDialogProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // A non-dismissible dialog still takes the back action, and ignores it.
  useBackHandler(open, () => onDismiss?.());

  // Focus starts in the first field, else on the dialog itself, and stays inside until it closes.
  useOverlayFocus(panel, open, (el) => el.querySelector<HTMLElement>('input, textarea, [data-autofocus]'));

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!onSubmit || e.key !== 'Enter' || e.defaultPrevented || e.nativeEvent.isComposing) return;
    if (!(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    onSubmit();
  };

  if (!open) return null;
  return createPortal(
    <div className="app-dialog-scrim" onClick={() => onDismiss?.()}>
      <div
        ref={panel}
        className={`app-dialog app-dialog-${variant} ${className ?? ''}`}
        role={onDismiss ? 'dialog' : 'alertdialog'}
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="app-dialog-title">
          {title}
        </h2>
        <div className="app-dialog-content">{children}</div>
        {actions && <div className="app-dialog-actions">{actions}</div>}
      </div>
    </div>,
    overlayTarget(),
  );
}
