import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setHandOff } from '@lib/platform';
import { testRecord, testReport } from '@lib/sims/dossier/test-records.ts';
import { Dossier, ImportedDataView } from './index.ts';

afterEach(() => {
  cleanup();
  setHandOff(async () => {});
});

function captureHandOff() {
  const files: { name: string; type: string; text: Promise<string> }[] = [];
  setHandOff(async (file, name) => {
    files.push({ name, type: file.type, text: file.text() });
  });
  return files;
}

describe('Dossier', () => {
  it('shows nothing for a lot', () => {
    const { container } = render(<Dossier record={testRecord('lot', 'Manor')} rows={[]} onOpen={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('filters household members and opens the pressed one', () => {
    const home = testRecord('household', 'Goth');
    const bella = testRecord('sim', 'Bella Goth', {
      householdId: home.id,
      details: { age: 'Adult', career: 'Career ID 12893' },
    });
    const cassandra = testRecord('sim', 'Cassandra Goth', { householdId: home.id, details: { age: 'Teen' } });
    const onOpen = vi.fn();
    render(<Dossier record={home} rows={[home, bella, cassandra]} onOpen={onOpen} />);
    expect(screen.getByText('HOUSEHOLD DOSSIER')).toBeTruthy();
    expect(screen.getByText('Write the next chapter for this household.')).toBeTruthy();
    expect(screen.getByText('Home lot not linked')).toBeTruthy();
    const stage = screen.getByLabelText('Life stage') as HTMLSelectElement;
    expect([...stage.options].map((o) => o.value)).toEqual(['All', 'Adult', 'Teen']);
    fireEvent.change(stage, { target: { value: 'Teen' } });
    const list = () => screen.getByRole('list', { name: 'Household members' });
    expect(
      within(list())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['CGCassandra GothTeenRole not recordedNeeded']);
    fireEvent.change(stage, { target: { value: 'All' } });
    fireEvent.change(screen.getByLabelText('Find a household member'), { target: { value: 'zzz' } });
    expect(screen.getByText('No members match these filters.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Find a household member'), { target: { value: 'astro' } });
    fireEvent.click(within(list()).getByRole('button'));
    expect(onOpen).toHaveBeenCalledWith(bella);
  });

  it('exports the full profile and reports a failure in the alert line', async () => {
    const home = testRecord('household', 'Goth');
    const sim = testRecord('sim', 'Bella', {
      householdId: home.id,
      details: { traits: 'Trait ID 9322; Creative' },
    });
    const onOpen = vi.fn();
    render(<Dossier record={sim} rows={[home, sim]} onOpen={onOpen} />);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Cheerful', 'Creative']);
    fireEvent.click(screen.getByRole('button', { name: 'Household: Goth' }));
    expect(onOpen).toHaveBeenCalledWith(home);

    const files = captureHandOff();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Export full profile' })));
    expect(screen.getByRole('status').textContent).toContain(
      'Profile exported. Pictures and finished ZIPs have separate downloads.',
    );
    expect(files.map((f) => [f.name, f.type])).toEqual([['Bella-profile.json', 'application/json']]);
    expect(JSON.parse(await files[0].text)).toMatchObject({
      format: 'corvale-profile-dossier',
      profile: sim,
      members: [],
    });

    setHandOff(async () => {
      throw new Error('');
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Export full profile' })));
    expect(screen.getByRole('alert').textContent).toContain('Could not export.');
  });
});

describe('ImportedDataView', () => {
  const report = testReport(
    '900',
    [
      { key: 'careers', title: 'Careers', rows: [{ label: 'Career', value: 'Career ID 12893' }] },
      { key: 'family', title: 'Family', rows: [{ label: 'Spouse', value: 'Mortimer · ID 123' }] },
    ],
    { warnings: ['Saved statistics was shortened.'] },
  );
  const spouse = testRecord('sim', 'Mortimer', { savedGame: testReport('123', []) });

  it('shows nothing without a report', () => {
    const { container } = render(<ImportedDataView report={undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('searches, switches to original values, expands and links by game id', () => {
    const onOpen = vi.fn();
    const { container } = render(
      <ImportedDataView report={report} rows={[spouse]} onOpen={onOpen} title="Recorded Sim details" />,
    );
    expect(screen.getByRole('heading', { name: 'Recorded Sim details' })).toBeTruthy();
    const details = () => [...container.querySelectorAll('details')];
    expect(details().map((d) => [d.querySelector('summary')?.textContent, d.open])).toEqual([
      ['Careers 1 entry', false],
      ['Family 1 entry', false],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Expand sections' }));
    expect(details().every((d) => d.open)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse sections' }));
    expect(details().some((d) => d.open)).toBe(false);

    expect(screen.getByText('Astronaut')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Show original IDs and values'));
    expect(screen.getByText('Career ID 12893')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Search imported details'), { target: { value: 'mortimer' } });
    expect(details().map((d) => [d.querySelector('summary')?.textContent, d.open])).toEqual([
      ['Family 1 entry', true],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Open Mortimer' }));
    expect(onOpen).toHaveBeenCalledWith(spouse);

    fireEvent.change(screen.getByLabelText('Search imported details'), { target: { value: 'nobody' } });
    expect(screen.getByText('No imported details match.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Reader notes' })).toBeTruthy();
  });

  it('shows no record links without an open action', () => {
    render(<ImportedDataView report={report} rows={[spouse]} />);
    expect(screen.queryByRole('button', { name: /^Open / })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Imported game data' })).toBeTruthy();
  });

  it('exports both files under the report’s game id', async () => {
    const files = captureHandOff();
    render(<ImportedDataView report={report} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Export JSON' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Export readable CSV' })));
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['sim-900-saved-data.json', 'application/json'],
      ['sim-900-saved-data.csv', 'text/csv;charset=utf-8'],
    ]);
    expect(screen.getByRole('status').textContent).toContain('Export ready.');
    setHandOff(async () => {
      throw new Error('');
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Export JSON' })));
    expect(screen.getByRole('alert').textContent).toContain('Export failed.');
  });
});
