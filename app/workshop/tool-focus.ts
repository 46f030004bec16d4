// Where the player's attention goes after choosing a tool: to the tool's own
// heading, scrolled to the top of the screen. On a phone the tool list fills
// the screen, so without this the chosen tool would open out of sight.
import { useCallback, useState } from 'react';
import { readPref, writePref } from '@lib/platform';
import type { ToolId } from '@tools/contract';
import { isToolId, rememberedToolKey } from './tools.ts';

const FRAMES_TO_WAIT = 300;
let pending = 0;

/**
 * Focuses the first heading of the shown tool once its screen has loaded
 * (tool screens load on first use), scrolling it to the top of the view.
 * A later call replaces an earlier one that is still waiting.
 */
export function focusToolHeading(): void {
  const ticket = ++pending;
  let frames = 0;
  const attempt = () => {
    if (ticket !== pending) return;
    const heading = document.querySelector<HTMLElement>('.tool-area h2');
    if (!heading) {
      if (++frames < FRAMES_TO_WAIT) requestAnimationFrame(attempt);
      return;
    }
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.scrollIntoView({ block: 'start' });
    heading.focus({ preventScroll: true });
  };
  requestAnimationFrame(attempt);
}

/**
 * The tool shown for a collection: the one remembered for it ("Tray library"
 * when none is), read again whenever the collection changes. Choosing a tool
 * remembers it for that collection.
 */
export function useRememberedTool(collectionId: string): [ToolId, (tool: ToolId) => void] {
  const [state, setState] = useState<{ collectionId: string; tool: ToolId }>(() => ({
    collectionId,
    tool: rememberedTool(collectionId),
  }));
  let tool = state.tool;
  if (state.collectionId !== collectionId) {
    // Derived during render, so the first frame of another collection already shows its tool.
    tool = rememberedTool(collectionId);
    setState({ collectionId, tool });
  }
  const choose = useCallback(
    (next: ToolId) => {
      writePref(rememberedToolKey(collectionId), next);
      setState({ collectionId, tool: next });
    },
    [collectionId],
  );
  return [tool, choose];
}

function rememberedTool(collectionId: string): ToolId {
  const remembered = readPref(rememberedToolKey(collectionId));
  return isToolId(remembered) ? remembered : 'tray';
}
