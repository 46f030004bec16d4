// The record editor while a save runs, in Chromium with the real dialog:
// the form takes no changes from the press on, shows that it is saving only
// when the save is slow, and a refused save leaves the player's text in place.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createElement } from 'react';
import { cleanup, render } from '@testing-library/react';
import { CHANGED_ELSEWHERE_MESSAGE, newRecord, type StoredRecord } from '@lib/records';
import { RecordEditor } from './RecordEditor.tsx';

const COLLECTION = '2b7c9d1e-4f5a-4b6c-8d7e-9f0a1b2c3d4e';

// Testing Library renders and unmounts inside act with React's act
// environment set for just that call; the page's own events (userEvent)
// update the form outside act, as in the app.
afterEach(cleanup);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sim(id: string, title: string): StoredRecord {
  return {
    ...newRecord('sim', id, COLLECTION),
    title,
    archived: false,
    created: '2026-01-01T00:00:00.000Z',
    updated: '2026-01-01T00:00:00.000Z',
  };
}

/** Opens the editor on a stored Sim; the save waits `saveMs` and then ends as `outcome` says. */
function openEditor(saveMs: number, outcome: 'stored' | 'refused') {
  const saves: StoredRecord[] = [];
  let closes = 0;
  const record = sim('0c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5', 'Bella Goth');
  render(
    createElement(RecordEditor, {
      record,
      isNew: false,
      rows: [record, sim('1d2e3f4a-5b6c-4d7e-8f90-a1b2c3d4e5f6', 'Mortimer Goth')],
      onSave: async (saved: StoredRecord) => {
        saves.push(saved);
        await pause(saveMs);
        if (outcome === 'refused') throw new Error(CHANGED_ELSEWHERE_MESSAGE);
      },
      onClose: () => {
        closes += 1;
      },
    }),
  );
  const dialog = document.querySelector('dialog')!;
  const name = dialog.querySelector<HTMLInputElement>('input[type="text"]')!;
  const button = (text: RegExp) =>
    [...dialog.querySelectorAll('button')].find((candidate) => text.test(candidate.textContent ?? ''))!;
  return { dialog, name, button, saves, closes: () => closes };
}

describe('RecordEditor while saving', () => {
  it('a quick save closes without drawing a busy form first', async () => {
    const editor = openEditor(5, 'stored');
    const labels: string[] = [];
    // How things stood when the dialog closed: the form not yet taken away, the focus out of it.
    let atClose: { closes: number; focusInside: boolean } | null = null;
    const watch = new MutationObserver(() => {
      labels.push(editor.button(/Sav/).textContent ?? '');
      if (!editor.dialog.open && !atClose) {
        atClose = {
          closes: editor.closes(),
          focusInside: editor.dialog.contains(document.activeElement),
        };
      }
    });
    watch.observe(editor.dialog, { subtree: true, childList: true, characterData: true, attributes: true });
    await userEvent.fill(editor.name, 'Bella Goth the Second');
    editor.name.focus();
    await userEvent.click(editor.button(/Save on this device/));
    await expect.poll(() => editor.closes()).toBe(1);
    watch.disconnect();
    expect(labels).not.toContain('Saving…');
    expect(atClose).toEqual({ closes: 0, focusInside: false });
    expect(editor.saves.map((record) => record.title)).toEqual(['Bella Goth the Second']);
    // the hidden form takes no second save while it waits to go
    editor.button(/Save on this device/).click();
    await pause(50);
    expect(editor.saves).toHaveLength(1);
    expect(editor.closes()).toBe(1);
  });

  it('a slow save takes no changes, ignores Cancel and Escape, shows that it is saving and closes once', async () => {
    const editor = openEditor(800, 'stored');
    await userEvent.fill(editor.name, 'Bella Goth the Second');
    await userEvent.click(editor.button(/Save on this device/));
    // Typing, Cancel and Escape while the save runs, whether or not the form
    // shows as busy yet (the page's own events: no waiting for the form).
    const valueOf = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
    valueOf.set!.call(editor.name, 'Bella Goth the Second more');
    editor.name.dispatchEvent(new Event('input', { bubbles: true }));
    editor.button(/Cancel/).click();
    editor.dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect.poll(() => editor.name.value).toBe('Bella Goth the Second');
    await expect.poll(() => editor.button(/Saving…/)?.disabled).toBe(true);
    expect(editor.dialog.querySelector('fieldset')!.disabled).toBe(true);
    expect(editor.closes()).toBe(0);
    await expect.poll(() => editor.closes()).toBe(1);
    expect(editor.saves.map((record) => record.title)).toEqual(['Bella Goth the Second']);
  });

  it('a refused save shows why, keeps the text and takes changes again', async () => {
    const editor = openEditor(5, 'refused');
    await userEvent.fill(editor.name, 'Bella Goth the Second');
    await userEvent.click(editor.button(/Save on this device/));
    await expect.poll(() => editor.dialog.textContent).toContain(CHANGED_ELSEWHERE_MESSAGE);
    expect(editor.closes()).toBe(0);
    expect(editor.dialog.open).toBe(true);
    expect(editor.name.value).toBe('Bella Goth the Second');
    await userEvent.type(editor.name, '!');
    expect(editor.name.value).toBe('Bella Goth the Second!');
    expect(editor.button(/Save on this device/).disabled).toBe(false);
  });

  // The button saves on its own press; the keyboard roads to it must each
  // save exactly once, and Enter in a text area stays a new line.
  it.each<[string, number, (dialog: HTMLDialogElement) => HTMLElement, string]>([
    ['Enter in the name', 1, (dialog) => dialog.querySelector('input[type="text"]')!, '{Enter}'],
    [
      'Enter in a detail line',
      1,
      (dialog) => dialog.querySelectorAll<HTMLElement>('input[type="text"]')[1],
      '{Enter}',
    ],
    ['Enter on the save button', 1, (dialog) => dialog.querySelector('button[type="submit"]')!, '{Enter}'],
    ['Space on the save button', 1, (dialog) => dialog.querySelector('button[type="submit"]')!, ' '],
    ['Enter in the notes', 0, (dialog) => dialog.querySelector('textarea:last-of-type')!, '{Enter}'],
  ])('%s saves %i time(s)', async (_name, saves, target, keys) => {
    const editor = openEditor(5, 'stored');
    await userEvent.fill(editor.name, 'Bella Goth the Second');
    target(editor.dialog).focus();
    await userEvent.keyboard(keys);
    // The form goes a frame after the save, so a busy machine may take a while;
    // a second save or close would follow soon after the first, and none may.
    if (saves > 0) await expect.poll(() => editor.closes()).toBe(saves);
    await pause(150);
    expect(editor.saves.map((record) => record.title)).toEqual(Array(saves).fill('Bella Goth the Second'));
    expect(editor.closes()).toBe(saves);
  });
});
