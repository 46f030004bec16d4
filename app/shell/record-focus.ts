// Where the keyboard focus goes for a record once a dialog about it has gone
// and the control that opened that dialog is gone too: "Edit plan" closes the
// profile it sits in, so the editor it opens cannot give the focus back.
// The controls that stand for a record carry its id in `data-record-id`.

/** How long the focus follows the page after a dialog went: a save's delivery reaches the list well within it. */
const FOLLOW_MS = 2_000;

/**
 * The control that stands for the record: in a dialog still shown (a
 * profile's "Edit plan"), else on the page (its card in the list, its "Up
 * next" entry, its checklist line), else `title`, the page title over the list.
 */
export function recordControl(recordId: string, title: HTMLElement | null): HTMLElement | null {
  const marked = `[data-record-id="${CSS.escape(recordId)}"]`;
  const shown = (element: HTMLElement) => element.isConnected && element.getClientRects().length > 0;
  const first = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].find(shown);
  return first(`dialog[open] ${marked}`) ?? first(`#main ${marked}`) ?? (title?.isConnected ? title : null);
}

/**
 * Focuses the record's control (`recordControl`) and follows the page for a
 * moment: a save reaches the list only after the editor has gone, and may
 * take that control away (an archived record leaves the list, a renamed one
 * moves to another page) or move it (which drops the focus too). Until the
 * player moves on (a press, a key, the focus elsewhere), whenever the focus
 * falls with its control it goes to the record's control found then.
 */
export function focusRecordControl(recordId: string, title: HTMLElement | null): void {
  let target = recordControl(recordId, title);
  if (!target) return;
  target.focus();
  const watch = new MutationObserver(() => {
    const focused = document.activeElement;
    if (focused && focused !== document.body) {
      // the player has moved on
      if (focused !== target) stop();
      return;
    }
    // The focus fell with its control: taken away, or moved within the
    // list (a moved element loses the focus even when it stays on the page).
    target = recordControl(recordId, title);
    if (target) target.focus();
    else stop();
  });
  // A press or a key of the player's own ends the follow: what comes next is theirs.
  const moveOn = () => stop();
  const timer = setTimeout(moveOn, FOLLOW_MS);
  function stop() {
    clearTimeout(timer);
    watch.disconnect();
    document.removeEventListener('pointerdown', moveOn, true);
    document.removeEventListener('keydown', moveOn, true);
  }
  watch.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('pointerdown', moveOn, true);
  document.addEventListener('keydown', moveOn, true);
}
