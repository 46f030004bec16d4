// Entry point of the 3D Sim viewer: the shell loads the screen on first use, so its
// code stays out of the app's start-up chunk.
import type { ToolLoader } from '@tools/contract';

export const loadModelsTool: ToolLoader<'models'> = () => import('./tool.tsx');
