// Entry point of the casting assistant: the shell loads the screen on first use, so its
// code stays out of the app's start-up chunk.
import type { ToolLoader } from '@tools/contract';

export const loadAiTool: ToolLoader<'ai'> = () => import('./tool.tsx');
