// The modal dialog in Chromium, where Escape is a real close request.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createElement, useRef, useState } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { ModalDialog } from './modal-dialog.tsx';

// Testing Library's render and act set React's act environment for just
// their own call; the page's own events update the dialog outside act.
afterEach(cleanup);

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
    render(createElement(Busy));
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
    render(createElement(Owner));
    expect(document.querySelector('dialog')?.open).toBe(true);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('dialog')).toBeNull();
  });

  // Hidden ahead of its removal (a saved form): off the screen and the focus
  // back at once, closed for good, and its later removal moves nothing. With
  // the opener gone, the owner hears of the lost focus only at the removal.
  it.each([
    ['gives the focus back to the control that opened it', true],
    ['leaves the focus nowhere in it when that control is gone', false],
  ])('hidden ahead of its removal %s', async (_name, openerStays) => {
    let focusLost = 0;
    const opener = document.createElement('button');
    opener.textContent = 'Open';
    document.body.append(opener);
    opener.focus();
    const hide: { current: (() => void) | null } = { current: null };
    let setShown: (shown: boolean) => void = () => {};
    function Owner() {
      const [shown, set] = useState(true);
      setShown = set;
      const ref = useRef(hide).current;
      return shown
        ? createElement(ModalDialog, {
            title: 'Form',
            onClose: () => {},
            hideRef: ref,
            onFocusLost: () => (focusLost += 1),
            children: createElement('input', { 'data-autofocus': true, 'aria-label': 'Name' }),
          })
        : null;
    }
    render(createElement(Owner));
    const dialog = document.querySelector('dialog')!;
    const input = dialog.querySelector('input')!;
    expect(document.activeElement).toBe(input);
    if (!openerStays) opener.remove();
    hide.current!();
    expect(dialog.open).toBe(false);
    expect(dialog.isConnected).toBe(true);
    expect(dialog.contains(document.activeElement)).toBe(false);
    expect(document.activeElement).toBe(openerStays ? opener : document.body);
    expect(focusLost).toBe(0);
    // the browser's close event comes a task later: the dialog stays closed
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dialog.open).toBe(false);
    opener.blur();
    act(() => setShown(false));
    expect(document.querySelector('dialog')).toBeNull();
    expect(hide.current).toBeNull();
    // taken away after hiding, it gives the focus back no second time
    expect(document.activeElement).toBe(document.body);
    expect(focusLost).toBe(openerStays ? 0 : 1);
    opener.remove();
  });

  // Taken away at once (Cancel, Escape): the focus goes back to the opener,
  // or, with the opener gone, the owner hears that it is lost.
  it.each([
    ['the opener there', true],
    ['the opener gone', false],
  ])('taken away with %s', (_name, openerStays) => {
    const open = document.createElement('button');
    document.body.append(open);
    open.focus();
    let focusLost = 0;
    let setShown: (shown: boolean) => void = () => {};
    function Owner() {
      const [shown, set] = useState(true);
      setShown = set;
      return shown
        ? createElement(ModalDialog, {
            title: 'Form',
            onClose: () => {},
            onFocusLost: () => (focusLost += 1),
            children: createElement('input', { 'data-autofocus': true, 'aria-label': 'Name' }),
          })
        : null;
    }
    render(createElement(Owner));
    if (!openerStays) open.remove();
    act(() => setShown(false));
    expect(focusLost).toBe(openerStays ? 0 : 1);
    expect(document.activeElement).toBe(openerStays ? open : document.body);
    open.remove();
  });
});
