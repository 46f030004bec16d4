import { useEffect, useRef } from 'react';

/**
 * The message of a refused field, shown beside it: the field names it with
 * `aria-describedby` and marks itself `aria-invalid`; the message takes focus
 * when it appears, so the player sees and hears what to fix.
 */
export function FieldMessage({ id, message }: { id: string; message: string | undefined }) {
  const element = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (!message) return;
    element.current?.focus();
    element.current?.scrollIntoView?.({ block: 'center' });
  }, [message]);
  if (!message) return null;
  return (
    <p id={id} ref={element} tabIndex={-1} className="field-error">
      {message}
    </p>
  );
}

/** The attributes that tie a field to its message (and its hint, if any). */
export function invalidProps(messageId: string, message: string | undefined, hintId?: string) {
  const describedBy = [hintId, message ? messageId : undefined].filter(Boolean).join(' ');
  return {
    'aria-invalid': message ? true : undefined,
    'aria-describedby': describedBy || undefined,
  } as const;
}
