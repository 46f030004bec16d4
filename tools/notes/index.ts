// Entry point of the story notebook: the shell loads the screen on first use, so its
// code stays out of the app's start-up chunk.
import type { ToolLoader } from '@tools/contract';

export { DISCARD_NOTE_CHANGES } from './guard.ts';
export { EARLIER_NOTEBOOK_ID, hasEarlierNotebook } from './notebook-db.ts';
export const loadNotesTool: ToolLoader<'notes'> = () => import('./tool.tsx');
