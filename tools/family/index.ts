// Entry point of the family tree: the shell loads the screen on first use, so
// the layout library stays out of the app's start-up chunk.
import type { ToolLoader } from '@tools/contract';

export const loadFamilyTool: ToolLoader<'family'> = () => import('./tool.tsx');
