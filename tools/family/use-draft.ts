import { useEffect } from 'react';

/** Reports one form's unfinished text to the screen, and withdraws it when the form goes away. */
export function useDraft(onDraft: (id: string, dirty: boolean) => void, id: string, dirty: boolean): void {
  useEffect(() => onDraft(id, dirty), [onDraft, id, dirty]);
  useEffect(() => () => onDraft(id, false), [onDraft, id]);
}
