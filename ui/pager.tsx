import { useEffect, useRef } from 'react';

export const PAGE_SIZE = 24;

/** The page of `items` to show: the page index is limited to the last page. */
export function pageSlice<T>(items: readonly T[], page: number, size = PAGE_SIZE) {
  const pageCount = Math.max(1, Math.ceil(items.length / size));
  const shown = Math.min(Math.max(0, page), pageCount - 1);
  return {
    items: items.slice(shown * size, shown * size + size),
    page: shown,
    pageCount,
    first: items.length ? shown * size + 1 : 0,
    last: Math.min(items.length, shown * size + size),
  };
}

interface PagerProps {
  page: number;
  pageCount: number;
  onPage: (page: number) => void;
  /** Accessible name of the page navigation. */
  label: string;
  /** Shows the controls even when everything fits on one page. */
  always?: boolean;
}

/**
 * "Previous", "Page N of M", "Next"; shown only when there is more than one
 * page unless `always`. A button that turns disabled under the keyboard
 * (Next on reaching the last page) hands the focus to the other one, so the
 * focus never drops out of the page controls.
 */
export function Pager({ page, pageCount, onPage, label, always }: PagerProps) {
  const previous = useRef<HTMLButtonElement>(null);
  const next = useRef<HTMLButtonElement>(null);
  const pressed = useRef<'previous' | 'next' | null>(null);
  useEffect(() => {
    const which = pressed.current;
    pressed.current = null;
    // The pressed button, now disabled, still holds the focus or has just lost it.
    const lost = (button: HTMLButtonElement | null) =>
      document.activeElement === button || document.activeElement === document.body;
    if (which === 'next' && page >= pageCount - 1 && lost(next.current)) previous.current?.focus();
    else if (which === 'previous' && page <= 0 && lost(previous.current)) next.current?.focus();
  }, [page, pageCount]);
  if (pageCount <= 1 && !always) return null;
  return (
    <nav className="pager" aria-label={label}>
      <button
        ref={previous}
        type="button"
        className="btn"
        disabled={page <= 0}
        onClick={() => {
          pressed.current = 'previous';
          onPage(page - 1);
        }}
      >
        Previous
      </button>
      <span className="pager-text">
        Page {page + 1} of {pageCount}
      </span>
      <button
        ref={next}
        type="button"
        className="btn"
        disabled={page >= pageCount - 1}
        onClick={() => {
          pressed.current = 'next';
          onPage(page + 1);
        }}
      >
        Next
      </button>
    </nav>
  );
}
