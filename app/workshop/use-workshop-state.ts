import { useCallback, useState } from 'react';
import type { ToolId } from '@tools/contract';
import { confirmAction, DISCARD_TOOL_CHANGES } from '@ui';
import { useRememberedTool } from './tool-focus.ts';

/**
 * The Workshop's state that outlives its tab: the open tool (the one last
 * used in the collection, remembered per collection), whether the
 * Workshop has been mounted yet (it stays mounted once shown, so a tool keeps
 * its work while the player visits other tabs), and whether the open tool
 * holds unfinished changes.
 */
export function useWorkshopState(collectionId: string) {
  const [tool, setTool] = useRememberedTool(collectionId);
  const [mounted, setMounted] = useState(false);
  const [dirty, setDirty] = useState(false);

  const mount = useCallback(() => setMounted(true), []);

  /** True when the open tool's work may be dropped: nothing unfinished, or the player agrees. */
  const mayDiscard = useCallback(() => !dirty || confirmAction(DISCARD_TOOL_CHANGES), [dirty]);

  /** True when `next` may replace the open tool; opening the open tool again asks nothing. */
  const mayOpen = useCallback((next: ToolId) => next === tool || mayDiscard(), [tool, mayDiscard]);

  return { tool, setTool, mounted, mount, setDirty, mayDiscard, mayOpen };
}
