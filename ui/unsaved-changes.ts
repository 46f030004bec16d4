// Tells the Workshop frame whether a tool holds unsaved work (so switching
// tools asks first) and asks the browser to warn before the page closes. A
// screen shown outside the frame passes no reporter and keeps only the warning.
import { useEffect, useRef } from 'react';
import { useLeavePrompt } from './confirm.ts';

export function useUnsavedChanges(unsaved: boolean, onDirty?: (dirty: boolean) => void): void {
  const report = useRef(onDirty);
  report.current = onDirty;
  useEffect(() => report.current?.(unsaved), [unsaved]);
  // A screen that goes away holds nothing any more.
  useEffect(() => () => report.current?.(false), []);
  useLeavePrompt(unsaved);
}
