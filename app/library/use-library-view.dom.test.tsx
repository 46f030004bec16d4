import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { DEFAULT_FILTER } from '@lib/records';
import { useLibraryView, useListState, type LibraryView } from './use-library-view.ts';

afterEach(cleanup);

function setup() {
  const hook = renderHook(({ id }) => useLibraryView(id), { initialProps: { id: 'a' } });
  const view = () => hook.result.current;
  return { hook, view };
}

describe('the library view', () => {
  it('keeps a search across other tabs, and starts the Planner sorted by priority', () => {
    const { view } = setup();
    act(() => view().setFilter({ ...DEFAULT_FILTER, query: 'goth' }));
    act(() => view().setPage(2));
    act(() => view().followTab('home', 'library'));
    act(() => view().followTab('library', 'home'));
    expect(view().state.filter.query).toBe('goth');
    expect(view().state.page).toBe(0);

    act(() => view().followTab('planner', 'library'));
    expect(view().state.filter).toEqual({ ...DEFAULT_FILTER, sort: 'priority' });
    act(() => view().setFilter({ ...view().state.filter, sort: 'name' }));
    // Back from the Planner, the Library gets the default filter; a new Planner visit sorts by priority again.
    act(() => view().followTab('library', 'planner'));
    expect(view().state.filter).toEqual(DEFAULT_FILTER);
    act(() => view().followTab('planner', 'home'));
    expect(view().state.filter.sort).toBe('priority');
  });

  it('shows the first page after a new filter or another collection, keeping the filter', () => {
    const { hook, view } = setup();
    act(() => view().showKind('lot'));
    expect(view().state.filter).toEqual({ ...DEFAULT_FILTER, kind: 'lot' });
    act(() => view().setPage(3));
    hook.rerender({ id: 'b' });
    expect(view().state.page).toBe(0);
    expect(view().state.filter.kind).toBe('lot');
    act(() => view().setPage(1));
    act(() => view().reset());
    expect(view().state).toMatchObject({ filter: DEFAULT_FILTER, page: 0 });
  });

  it('re-renders the list on a keystroke, not the shell that holds the view', () => {
    const renders = { shell: 0, list: 0 };
    let held: LibraryView | undefined;
    function List({ view }: { view: LibraryView }) {
      renders.list += 1;
      const { filter, page } = useListState(view);
      return (
        <p>
          {filter.query || 'no query'} on page {page + 1}
        </p>
      );
    }
    function Shell() {
      renders.shell += 1;
      const view = useLibraryView('a');
      held = view;
      return <List view={view} />;
    }
    render(<Shell />);
    const before = { ...renders };
    act(() => held!.setPage(2));
    expect(screen.getByText('no query on page 3')).toBeTruthy();
    act(() => held!.setFilter({ ...DEFAULT_FILTER, query: 'goth' }));
    expect(screen.getByText('goth on page 1')).toBeTruthy();
    expect(renders.shell).toBe(before.shell);
    expect(renders.list).toBe(before.list + 2);
  });
});
