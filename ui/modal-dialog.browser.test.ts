// The modal dialog in Chromium, where Escape is a real close request.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createElement, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { ModalDialog } from './modal-dialog.tsx';

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

function mount(element: ReturnType<typeof createElement>) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(element));
}

describe('ModalDialog', () => {
  it('stays open through repeated Escape presses when its owner ignores closing', async () => {
    let closeRequests = 0;
    function Busy() {
      return createElement(ModalDialog, {
        title: 'Working',
        onClose: () => (closeRequests += 1),
        children: createElement('button', { type: 'button', className: 'inside' }, 'Inside'),
      });
    }
    mount(createElement(Busy));
    const dialog = document.querySelector('dialog')!;
    expect(dialog.open).toBe(true);
    // A click inside gives the page the user activation that lets it refuse one close request.
    await userEvent.click(dialog.querySelector('.inside')!);
    for (let press = 0; press < 3; press += 1) await userEvent.keyboard('{Escape}');
    expect(closeRequests).toBe(3);
    expect(dialog.open).toBe(true);
  });

  it('closes when its owner takes it away on Escape', async () => {
    function Owner() {
      const [open, setOpen] = useState(true);
      return open
        ? createElement(ModalDialog, { title: 'Plain', onClose: () => setOpen(false), children: 'Body' })
        : null;
    }
    mount(createElement(Owner));
    expect(document.querySelector('dialog')?.open).toBe(true);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('dialog')).toBeNull();
  });
});
