// Entry point of the tools and mod reviews: the shell loads the screen on first use, so its
// code stays out of the app's start-up chunk.
import type { ToolLoader } from '@tools/contract';

export const loadResourcesTool: ToolLoader<'resources'> = () => import('./tool.tsx');
