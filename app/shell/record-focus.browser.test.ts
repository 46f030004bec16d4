// The focus after a dialog about a record, in Chromium: where it lands, and
// how it follows the list when the save reaches the page only afterwards.
import { afterEach, describe, expect, it } from 'vitest';
import { focusRecordControl } from './record-focus.ts';

const BELLA = '3b2c4d5e-6f70-4a8b-9c0d-1e2f3a4b5c6d';
const MORTIMER = '4c3d5e6f-7081-4b9c-8d1e-2f3a4b5c6d7e';

afterEach(() => {
  document.body.replaceChildren();
});

/** The page: a title over a list of two record cards, and a plain button after it. */
function page() {
  document.body.innerHTML = `
    <main id="main">
      <h1 tabindex="-1">Your Sims &amp; builds.</h1>
      <ul>
        <li><button data-record-id="${MORTIMER}">Mortimer</button></li>
        <li><button data-record-id="${BELLA}">Bella</button></li>
      </ul>
      <button class="other">Other</button>
    </main>`;
  const find = (selector: string) => document.querySelector<HTMLElement>(selector)!;
  return {
    title: find('h1'),
    bella: find(`[data-record-id="${BELLA}"]`),
    mortimer: find(`[data-record-id="${MORTIMER}"]`),
    other: find('.other'),
  };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('focusRecordControl', () => {
  it.each<
    [string, (shown: ReturnType<typeof page>) => void, (shown: ReturnType<typeof page>) => HTMLElement]
  >([
    ['stays on the card while the list re-renders around it', () => {}, (shown) => shown.bella],
    [
      'goes back to the card when the list moves it (which drops the focus)',
      (shown) => shown.mortimer.closest('ul')!.append(shown.bella.closest('li')!),
      (shown) => shown.bella,
    ],
    [
      'goes to the card drawn anew in its place',
      (shown) => {
        const again = shown.bella.cloneNode(true) as HTMLElement;
        shown.bella.replaceWith(again);
      },
      () => document.querySelector<HTMLElement>(`[data-record-id="${BELLA}"]`)!,
    ],
    [
      'goes to the page title when the card leaves the list',
      (shown) => shown.bella.closest('li')!.remove(),
      (shown) => shown.title,
    ],
    [
      'is left alone once the player presses a key',
      (shown) => {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
        shown.bella.closest('li')!.remove();
      },
      () => document.body,
    ],
    [
      'stays where the player moved it',
      (shown) => {
        shown.other.focus();
        shown.bella.closest('li')!.remove();
      },
      (shown) => shown.other,
    ],
  ])('%s', async (_name, change, focused) => {
    const shown = page();
    focusRecordControl(BELLA, shown.title);
    expect(document.activeElement).toBe(shown.bella);
    change(shown);
    await settled();
    expect(document.activeElement).toBe(focused(shown));
  });

  it('takes the record’s control in an open dialog first, and the title when the record has none', () => {
    const shown = page();
    const dialog = document.createElement('dialog');
    dialog.innerHTML = `<button data-record-id="${BELLA}">Edit plan</button>`;
    document.body.append(dialog);
    dialog.show();
    focusRecordControl(BELLA, shown.title);
    expect(document.activeElement).toBe(dialog.querySelector('button'));
    dialog.close();
    focusRecordControl('5d4e6f70-8192-4cad-9e2f-3a4b5c6d7e8f', shown.title);
    expect(document.activeElement).toBe(shown.title);
  });
});
