import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { WorkshopFrame } from './WorkshopFrame.tsx';
import type { ToolId } from '@tools/contract';

// A notebook stand-in that holds unfinished work as soon as something is typed.
// It reports through the same hook as the real tools.
vi.mock('@tools/notes/tool.tsx', async () => {
  const { useUnsavedChanges } = await import('@ui');
  return {
    default: function FakeNotes({ onDirty }: { onDirty: (dirty: boolean) => void }) {
      const [text, setText] = useState('');
      useUnsavedChanges(text !== '', onDirty);
      return (
        <textarea aria-label="Fake note" value={text} onChange={(e) => setText(e.currentTarget.value)} />
      );
    },
  };
});
vi.mock('@tools/careers/tool.tsx', () => ({ default: () => <p>Careers screen</p> }));
vi.mock('@tools/tray/tool.tsx', () => ({ default: () => <p>Tray screen</p> }));
vi.mock('@tools/ai/tool.tsx', () => {
  throw new Error('chunk failed to load');
});

function Host({ initial = 'notes' as ToolId, onDirty = (_: boolean) => {} }) {
  const [tool, setTool] = useState<ToolId>(initial);
  return (
    <WorkshopFrame
      compact
      saveId="c1"
      rows={[]}
      onOpen={() => {}}
      onImport={async () => ({ added: 0, refreshed: 0, pictures: 0, addedRecords: [], updatedRecords: [] })}
      onCreateRecord={async (r) => r}
      onUpdateRecord={async (r) => r}
      activeTool={tool}
      onToolChange={setTool}
      onDirtyChange={onDirty}
    />
  );
}

const toolButton = (name: RegExp) => screen.getByRole('button', { name });

describe('Workshop frame', () => {
  beforeEach(() => {
    localStorage.clear();
    // happy-dom has no confirmation dialog of its own.
    window.confirm = () => true;
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('asks before discarding unfinished changes and keeps the work when declined', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const dirty: boolean[] = [];
    render(<Host onDirty={(d) => dirty.push(d)} />);
    const note = await screen.findByLabelText('Fake note');
    fireEvent.change(note, { target: { value: 'Plot twist' } });
    expect(dirty.at(-1)).toBe(true);

    // The shown tool's own button does nothing, even with unfinished changes.
    fireEvent.click(toolButton(/^Story notebook/));
    expect(confirm).not.toHaveBeenCalled();

    fireEvent.click(toolButton(/^Career builder/));
    expect(confirm).toHaveBeenCalledWith('Discard the unfinished changes in this tool?');
    expect(screen.getByLabelText('Fake note')).toHaveProperty('value', 'Plot twist');

    confirm.mockReturnValue(true);
    fireEvent.click(toolButton(/^Career builder/));
    expect(await screen.findByText('Careers screen')).toBeTruthy();
    expect(screen.queryByLabelText('Fake note')).toBeNull();
    expect(dirty.at(-1)).toBe(false);
    expect(localStorage.getItem('corvale-workshop-tool:c1')).toBe('careers');
  });

  it('shows a contained message when a tool module fails to load, and other tools still open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Host initial="ai" />);
    expect(await screen.findByText(/This tool could not be opened/)).toBeTruthy();
    await act(async () => fireEvent.click(toolButton(/^Tray library/)));
    expect(await screen.findByText('Tray screen')).toBeTruthy();
  });

  it.each([
    ['careers', 'Careers screen'],
    ['not-a-tool', 'Tray screen'],
  ])(
    'without a host tool, restores the remembered tool %s when it is one of the eight',
    async (stored, text) => {
      localStorage.setItem('corvale-workshop-tool:c1', stored);
      render(
        <WorkshopFrame
          saveId="c1"
          rows={[]}
          onOpen={() => {}}
          onImport={async () => ({
            added: 0,
            refreshed: 0,
            pictures: 0,
            addedRecords: [],
            updatedRecords: [],
          })}
          onCreateRecord={async (r) => r}
          onUpdateRecord={async (r) => r}
        />,
      );
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'A little more life.' })).toBeTruthy();
    },
  );

  it("marks the shown tool as the current page and names the frame's parts", async () => {
    render(<Host initial="tray" />);
    await screen.findByText('Tray screen');
    expect(toolButton(/^Tray library/).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('navigation', { name: 'Workshop tools' })).toBeTruthy();
    expect(screen.getByText('Open-source tools & supported features')).toBeTruthy();
  });
});
