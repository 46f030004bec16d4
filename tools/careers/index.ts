// Entry point of the career builder: the shell loads the screen on first use, so its
// code stays out of the app's start-up chunk.
import type { ToolLoader } from '@tools/contract';

export const loadCareersTool: ToolLoader<'careers'> = () => import('./tool.tsx');
