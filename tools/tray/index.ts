// Entry point of the Tray library: the shell loads the screen on first use, so its
// code stays out of the app's start-up chunk.
import type { ToolLoader } from '@tools/contract';

export const loadTrayTool: ToolLoader<'tray'> = () => import('./tool.tsx');
