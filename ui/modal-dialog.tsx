import { useEffect, useId, useRef, useState, type ReactNode } from 'react';

interface ModalDialogProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
  className?: string;
  /**
   * Filled while the dialog is shown with a function that closes it at once,
   * ahead of its removal: the dialog leaves the screen and the focus goes back
   * as when it is taken away, while its content stays until its owner takes
   * it away (removing a large form costs more than hiding it).
   */
  hideRef?: { current: (() => void) | null };
  /**
   * Called as the dialog is taken away when nothing holds the focus, the
   * control that opened it being gone too (a button of a dialog that closed
   * as this one opened): the owner moves the focus somewhere sensible.
   */
  onFocusLost?: () => void;
}

/**
 * A modal dialog on the native <dialog> element. It opens when shown and
 * closes when taken away; Escape and the close button only call `onClose`,
 * which decides (busy dialogs ignore it). Mark the input that should take
 * the first focus with `data-autofocus` (React's autoFocus runs before the
 * dialog is open and has no effect).
 */
export function ModalDialog({ title, onClose, children, className, hideRef, onFocusLost }: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const focusLostRef = useRef(onFocusLost);
  focusLostRef.current = onFocusLost;
  // The control that opened the dialog gets the focus back when it closes.
  const [opener] = useState(() => document.activeElement as HTMLElement | null);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const previous = opener;
    let hidden = false;
    const giveFocusBack = () => {
      // the browser's own close may have given it back already
      if (previous && previous !== document.activeElement && document.contains(previous)) previous.focus();
    };
    if (!dialog.open) {
      // The browser would give the focus back on its own when the dialog
      // closes, to what held it at this moment, and restyle the whole page
      // first to do so; the dialog gives it back itself (above), so nothing
      // holds it while it opens.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      dialog.showModal();
    }
    // Inputs marked data-autofocus take the first focus; a closed dialog
    // cannot hold focus, so this waits until it is open.
    dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    // Escape is handled on keydown: cancelling it there keeps the browser from
    // turning it into a close request, which Chromium stops letting pages
    // refuse after repeated presses without a click in between.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      closeRef.current();
    };
    // Close requests that bypass the keyboard (a back gesture) arrive as cancel.
    const onCancel = (event: Event) => {
      event.preventDefault();
      closeRef.current();
    };
    // A close request the page could not refuse: the dialog stays open until
    // its owner takes it away.
    const onNativeClose = () => {
      if (!hidden && dialog.isConnected && !dialog.open) dialog.showModal();
    };
    const hide = () => {
      if (hidden) return;
      hidden = true;
      // The focus leaves the form before the dialog closes: once the page
      // behind is live again, moving it would restyle the whole page first.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && dialog.contains(focused)) focused.blur();
      if (dialog.open) dialog.close();
      giveFocusBack();
    };
    if (hideRef) hideRef.current = hide;
    dialog.addEventListener('keydown', onKeyDown);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onNativeClose);
    return () => {
      dialog.removeEventListener('keydown', onKeyDown);
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onNativeClose);
      if (hideRef?.current === hide) hideRef.current = null;
      if (!hidden) {
        if (dialog.open) dialog.close();
        giveFocusBack();
      }
      // Nothing took the focus back (the opener is gone): the owner moves it.
      // A hidden dialog tells only now, as it is taken away: moving the focus
      // into the page as it hid would restyle the whole page in the task that
      // closes it.
      const focused = document.activeElement;
      const nowhere = !focused || focused === document.body;
      if (nowhere && !(previous && document.contains(previous))) focusLostRef.current?.();
    };
    // The dialog opens once; later renders only change its content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <dialog ref={ref} className={className ?? 'modal'} aria-labelledby={titleId}>
      <header className="modal-header">
        <h2 id={titleId}>{title}</h2>
        <button
          type="button"
          className="btn btn-icon"
          aria-label="Close dialog"
          onClick={() => closeRef.current()}
        >
          ×
        </button>
      </header>
      <div className="modal-body">{children}</div>
    </dialog>
  );
}
