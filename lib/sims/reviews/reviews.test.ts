import { describe, expect, it } from 'vitest';
import { reviewState, type ReviewState } from './review-state.ts';
import { activeReviewRecords, firstSaveGameVersion, reviewQueue, type QueueRecord } from './queue.ts';
import { filterDirectory, toolDirectory } from './directory.ts';

const REVIEWED = {
  sourceUrl: 'https://creator.example/mod',
  lastChecked: '2026-10-01',
  version: '1.2',
  sourceVersion: '1.2',
  testedGameBuild: '1.110.265.1030',
};

describe('reviewState', () => {
  it.each<[string, string, Record<string, string>, string, ReviewState]>([
    ['broken wins over everything', 'Broken', REVIEWED, '', 'Marked broken'],
    ['broken even without a link', 'Broken', {}, '', 'Marked broken'],
    ['no link', 'Tested', { ...REVIEWED, sourceUrl: '' }, '', 'Source missing'],
    [
      'no check date, even with versions and builds',
      'Tested',
      { ...REVIEWED, lastChecked: '' },
      '',
      'Not reviewed',
    ],
    [
      'versions equal after trimming',
      'Tested',
      { ...REVIEWED, version: ' 1.2', sourceVersion: '1.2 ' },
      '',
      'Review recorded',
    ],
    [
      'versions differ',
      'Tested',
      { ...REVIEWED, version: '1.2', sourceVersion: '1.2.1' },
      '',
      'Versions differ',
    ],
    ['only one version recorded', 'Tested', { ...REVIEWED, sourceVersion: '' }, '', 'Review recorded'],
    ['no build given', 'Tested', REVIEWED, '', 'Review recorded'],
    ['another build', 'Tested', REVIEWED, '1.111.0.1000', 'Build needs review'],
    ['same build', 'Tested', REVIEWED, '1.110.265.1030', 'Review recorded'],
    [
      'build differs only in case',
      'Tested',
      { ...REVIEWED, testedGameBuild: '1.110.265.1030A' },
      '1.110.265.1030a',
      'Build needs review',
    ],
    [
      'build given, none tested',
      'Tested',
      { ...REVIEWED, testedGameBuild: '' },
      '1.110',
      'Build needs review',
    ],
    ['installed but not tested', 'Installed', REVIEWED, '', 'Testing needed'],
    ['tested without a tested build', 'Tested', { ...REVIEWED, testedGameBuild: '' }, '', 'Testing needed'],
  ])('%s', (_name, status, details, build, state) => {
    expect(reviewState({ status, details }, build)).toBe(state);
  });
});

function cc(title: string, status: string, details: Record<string, string>, archived = false): QueueRecord {
  return { kind: 'cc', title, status, details, archived };
}

describe('review queue', () => {
  const rows: QueueRecord[] = [
    { kind: 'save', title: 'Legacy', status: 'Playing', details: { gameVersion: '1.110.265.1030' } },
    cc('Done mod', 'Tested', { ...REVIEWED, creator: 'Alpha' }),
    cc('Fresh hair', 'Installed', { ...REVIEWED, creator: 'Beta Builds' }),
    cc('Old archived', 'Broken', {}, true),
    { kind: 'sim', title: 'Done mod twin', status: 'Needed', details: {} },
  ];

  it('takes the build from the first save record and lists only active CC records', () => {
    expect(firstSaveGameVersion(rows)).toBe('1.110.265.1030');
    expect(firstSaveGameVersion(rows.slice(1))).toBe('');
    expect(activeReviewRecords(rows).map((r) => r.title)).toEqual(['Done mod', 'Fresh hair']);
  });

  it('hides recorded reviews only while attention is asked for, and searches title, creator and version', () => {
    const active = activeReviewRecords(rows);
    const titles = (filter: Parameters<typeof reviewQueue>[1]) =>
      reviewQueue(active, filter).map((e) => e.record.title);
    expect(titles({ build: '', search: '', attentionOnly: true })).toEqual(['Fresh hair']);
    expect(titles({ build: '', search: '', attentionOnly: false })).toEqual(['Done mod', 'Fresh hair']);
    // A trailing space in the build field still matches the tested build.
    expect(titles({ build: '1.110.265.1030 ', search: '', attentionOnly: true })).toEqual(['Fresh hair']);
    expect(titles({ build: '1.999', search: '', attentionOnly: true })).toEqual(['Done mod', 'Fresh hair']);
    expect(titles({ build: '', search: '  BETA ', attentionOnly: false })).toEqual(['Fresh hair']);
    expect(titles({ build: '', search: 'alpha 1.2', attentionOnly: false })).toEqual(['Done mod']);
  });
});

describe('tool directory', () => {
  it('holds twelve entries, only TS4MM with a licence link', () => {
    expect(toolDirectory).toHaveLength(12);
    expect(toolDirectory.filter((e) => e.licenseUrl).map((e) => e.name)).toEqual(['TS4MM']);
    // Every page shown is a project's own https page, never a search page.
    for (const entry of toolDirectory.filter((e) => e.url)) {
      const url = new URL(entry.url!);
      expect(url.protocol).toBe('https:');
      expect(url.pathname.startsWith('/search')).toBe(false);
    }
  });

  it.each([
    ['mit', '', 9],
    [' MIT ', '', 9],
    ['', 'Candidate', 0],
    ['', 'License check', 2],
    ['', 'Separate tool', 3],
    ['tray', 'Included', 3],
    ['', '', 12],
  ] as const)('search %j with status %j shows %i', (search, status, count) => {
    expect(filterDirectory(toolDirectory, search, status)).toHaveLength(count);
  });

  it('leaves the non-MIT projects out of a "mit" search', () => {
    const names = filterDirectory(toolDirectory, 'mit', '').map((e) => e.name);
    expect(names).not.toContain('TS4 SimRipper');
    expect(names).not.toContain('TS4 VanillaLogs');
    expect(names).not.toContain('sims4-mod-detector');
  });
});
