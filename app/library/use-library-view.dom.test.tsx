import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { DEFAULT_FILTER } from '@lib/records';
import { useLibraryView } from './use-library-view.ts';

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
    expect(view().filter.query).toBe('goth');
    expect(view().page).toBe(0);

    act(() => view().followTab('planner', 'library'));
    expect(view().filter).toEqual({ ...DEFAULT_FILTER, sort: 'priority' });
    act(() => view().setFilter({ ...view().filter, sort: 'name' }));
    // Back from the Planner, the Library gets the default filter; a new Planner visit sorts by priority again.
    act(() => view().followTab('library', 'planner'));
    expect(view().filter).toEqual(DEFAULT_FILTER);
    act(() => view().followTab('planner', 'home'));
    expect(view().filter.sort).toBe('priority');
  });

  it('shows the first page after a new filter or another collection, keeping the filter', () => {
    const { hook, view } = setup();
    act(() => view().showKind('lot'));
    expect(view().filter).toEqual({ ...DEFAULT_FILTER, kind: 'lot' });
    act(() => view().setPage(3));
    hook.rerender({ id: 'b' });
    expect(view().page).toBe(0);
    expect(view().filter.kind).toBe('lot');
    act(() => view().setPage(1));
    act(() => view().reset());
    expect(view()).toMatchObject({ filter: DEFAULT_FILTER, page: 0 });
  });
});
