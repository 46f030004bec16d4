// The alert line and status line that every screen shows above its content.

interface LineProps {
  message: string;
  onDismiss: () => void;
  /** Accessible name of the Dismiss button. */
  dismissLabel?: string;
}

/** Failure text in an alert region; renders nothing while the text is empty. */
export function AlertLine({ message, onDismiss, dismissLabel = 'Dismiss error' }: LineProps) {
  return (
    <div role="alert" className={message ? 'line line-error' : 'line-empty'}>
      {message ? (
        <>
          <span className="line-text">{message}</span>
          <button type="button" className="btn btn-small" aria-label={dismissLabel} onClick={onDismiss}>
            Dismiss
          </button>
        </>
      ) : null}
    </div>
  );
}

/** Success text in a status region; renders nothing while the text is empty. */
export function StatusLine({ message, onDismiss, dismissLabel = 'Dismiss message' }: LineProps) {
  return (
    <div role="status" className={message ? 'line line-notice' : 'line-empty'}>
      {message ? (
        <>
          <span className="line-text">{message}</span>
          <button type="button" className="btn btn-small" aria-label={dismissLabel} onClick={onDismiss}>
            Dismiss
          </button>
        </>
      ) : null}
    </div>
  );
}
