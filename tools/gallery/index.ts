// Entry point of the gallery companion: the shell loads the screen on first use, so its
// code stays out of the app's start-up chunk.
import type { ToolLoader } from '@tools/contract';

export const loadGalleryTool: ToolLoader<'gallery'> = () => import('./tool.tsx');
