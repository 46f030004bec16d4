import { useEffect } from 'react';

/** The yes/no confirmation. Returns true when the user agrees. */
export function confirmAction(question: string): boolean {
  try {
    return window.confirm(question);
  } catch {
    return false;
  }
}

export const DISCARD_TOOL_CHANGES = 'Discard the unfinished changes in this tool?';

/** Asks the browser to warn before the page is left while `active` is true. */
export function useLeavePrompt(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const warn = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [active]);
}
