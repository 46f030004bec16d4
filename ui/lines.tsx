// The alert line and status line that every screen shows above its content.

interface LineProps {
  message: string;
  onDismiss: () => void;
  /** Accessible name of the Dismiss button. */
  dismissLabel?: string;
}

function Line({
  role,
  tone,
  message,
  details,
  onDismiss,
  dismissLabel,
}: LineProps & { role: 'alert' | 'status'; tone: string; details?: string }) {
  // The region stays in the page while empty so screen readers announce new text in it.
  return (
    <div role={role} className={message ? `line ${tone}` : 'line-empty'}>
      {message ? (
        <>
          <div className="line-body">
            <span className="line-text">{message}</span>
            {details ? (
              <details className="line-details">
                <summary>Details</summary>
                <pre>{details}</pre>
              </details>
            ) : null}
          </div>
          <button type="button" className="btn btn-small" aria-label={dismissLabel} onClick={onDismiss}>
            Dismiss
          </button>
        </>
      ) : null}
    </div>
  );
}

/**
 * Failure text in an alert region; shows nothing while the text is empty. The
 * technical text behind it, when given, sits under "Details".
 */
export function AlertLine({ dismissLabel = 'Dismiss error', ...props }: LineProps & { details?: string }) {
  return <Line role="alert" tone="line-error" dismissLabel={dismissLabel} {...props} />;
}

/** Success text in a status region; shows nothing while the text is empty. */
export function StatusLine({ dismissLabel = 'Dismiss message', ...props }: LineProps) {
  return <Line role="status" tone="line-notice" dismissLabel={dismissLabel} {...props} />;
}
