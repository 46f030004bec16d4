import { useEffect, useRef } from 'react';

/**
 * A failure is reported at the top of the screen; on a phone the button that
 * caused it may be far below, so the message is brought into view.
 */
export function useScrollToError(error: string) {
  const lines = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (error) lines.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [error]);
  return lines;
}
