import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cozyBellPlan, twentyLevelPlan } from './fixtures.ts';
import { buildCareerSourceZip, generateCareerSource, resolveTuningReferences } from './generator.ts';
import { careerHash } from './hash.ts';
import { toolDirectory } from '@lib/sims/reviews';

const goldenDir = join(dirname(fileURLToPath(import.meta.url)), 'golden');
const update = process.env.UPDATE === '1';

/**
 * Compares bytes with a checked-in file; UPDATE=1 rewrites the file instead.
 * The ".golden" suffix keeps formatters away from the expected bytes.
 */
function expectGolden(relativePath: string, bytes: Uint8Array): void {
  const path = join(goldenDir, `${relativePath}.golden`);
  if (update || !existsSync(path)) {
    if (!update) throw new Error(`Missing golden file ${relativePath}; run with UPDATE=1 to create it.`);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    return;
  }
  expect(Buffer.from(bytes).equals(readFileSync(path)), `${relativePath} differs from its golden file`).toBe(
    true,
  );
}

describe('careerHash', () => {
  it.each([
    ['a', 32, 0x050c5d7e],
    ['a', 64, 0xaf63bd4c8601b7ben],
    ['CV_cozy_bell_Track', 64, 15801438516056483144n],
    ['CV_cozy_bell_Level_1', 64, 14239098892072061203n],
    ['CV_cozy_bell_Name', 32, 0x7caefb9e],
    ['CV_cozy_bell_Description', 32, 0x122dbb67],
    ['CV_cozy_bell_Level_0_Title', 32, 0x047213e9],
    ['CV_cozy_bell_Level_0_Description', 32, 0xd1c4b975],
    ['', 32, 0x811c9dc5],
  ] as const)('FNV-1 of %j at width %i', (text, width, expected) => {
    expect(width === 64 ? careerHash(text, 64) : careerHash(text, 32)).toBe(expected);
  });

  it('sets bit 63 of the 64-bit hash (the plain FNV-1 of the track name has it clear)', () => {
    expect(careerHash('CV_cozy_bell_Track', 64)).toBe(0x5b49fc9c59b8e548n | 0x8000000000000000n);
  });

  it('hashes the lower-cased text', () => {
    expect(careerHash('CV_COZY_Bell_Track', 64)).toBe(careerHash('cv_cozy_bell_track', 64));
    expect(careerHash('A', 32)).toBe(0x050c5d7e);
  });
});

describe('generateCareerSource', () => {
  it('gives the published ids and string keys for cozy_bell', () => {
    const source = generateCareerSource(cozyBellPlan());
    const ids = JSON.parse(source.files.get('resource-ids.json')!);
    expect(Object.keys(ids)).toEqual([
      'CV_cozy_bell_Track',
      'CV_cozy_bell_Level_1',
      'CV_cozy_bell_Level_2',
      'CV_cozy_bell_Level_3',
    ]);
    expect(ids.CV_cozy_bell_Track).toBe('15801438516056483144');
    expect(ids.CV_cozy_bell_Level_1).toBe('14239098892072061203');
    const strings = JSON.parse(source.files.get('strings.json')!);
    expect(Object.entries(strings).slice(0, 4)).toEqual([
      ['0x7caefb9e', 'Cozy Bell Innkeeper'],
      ['0x122dbb67', 'An editable career concept for your Orvanta Save.'],
      ['0x047213e9', 'Front Desk Assistant'],
      ['0xd1c4b975', 'Welcome guests and learn the ropes.'],
    ]);
    expect(Object.keys(strings)).toHaveLength(8);
  });

  it('writes the files in archive order', () => {
    expect([...generateCareerSource(cozyBellPlan()).files.keys()]).toEqual([
      'tuning/CV_cozy_bell_Track.xml',
      'tuning/CV_cozy_bell_Level_1.xml',
      'tuning/CV_cozy_bell_Level_2.xml',
      'tuning/CV_cozy_bell_Level_3.xml',
      'career-plan.json',
      'strings.json',
      'resource-ids.json',
      'validation.json',
      'LICENSE-HistorianCareer.txt',
      'README.md',
    ]);
  });

  it('writes the track with the level ids in order and every line ended', () => {
    const source = generateCareerSource(cozyBellPlan());
    const ids = JSON.parse(source.files.get('resource-ids.json')!);
    expect(source.files.get('tuning/CV_cozy_bell_Track.xml')).toBe(
      [
        '<?xml version="1.0" encoding="utf-8"?>',
        '<!-- EXPERIMENTAL SOURCE: not an installable mod. See validation.json. -->',
        '<I c="TunableCareerTrack" i="career_track" m="careers.career_tuning" n="CV_cozy_bell_Track" s="15801438516056483144">',
        '  <T n="career_name">0x7caefb9e</T>',
        '  <T n="career_description">0x122dbb67</T>',
        `  <L n="career_levels"><T>14239098892072061203</T><T>${ids.CV_cozy_bell_Level_2}</T><T>${ids.CV_cozy_bell_Level_3}</T></L>`,
        "  <!-- Add your own icon resources and the current game's required track fields. -->",
        '</I>',
        '',
      ].join('\n'),
    );
  });

  it('writes a level with pay, sorted workdays and its schedule', () => {
    const plan = cozyBellPlan();
    plan.levels[1].days = [5, 1, 3];
    const source = generateCareerSource(plan);
    expect(source.plan.levels[1].days).toEqual([1, 3, 5]);
    const lines = source.files.get('tuning/CV_cozy_bell_Level_2.xml')!.split('\n');
    expect(lines).toHaveLength(13);
    expect(lines[2]).toBe(
      `<I c="CareerLevel" i="career_level" m="careers.career_tuning" n="CV_cozy_bell_Level_2" s="${careerHash('CV_cozy_bell_Level_2', 64)}">`,
    );
    expect(lines.slice(3)).toEqual([
      `  <T n="title">0x${careerHash('CV_cozy_bell_Level_1_Title', 32).toString(16).padStart(8, '0')}</T>`,
      `  <T n="title_description">0x${careerHash('CV_cozy_bell_Level_1_Description', 32).toString(16).padStart(8, '0')}</T>`,
      '  <V n="pay_type" t="simoleons_per_hour"><T n="simoleons_per_hour">30</T></V>',
      '  <U n="work_schedule"><L n="schedule_entries"><U>',
      '    <U n="days_available"><T n="0 SUNDAY">False</T><T n="1 MONDAY">True</T><T n="2 TUESDAY">False</T><T n="3 WEDNESDAY">True</T><T n="4 THURSDAY">False</T><T n="5 FRIDAY">True</T><T n="6 SATURDAY">False</T></U>',
      '    <T n="duration">7</T><U n="start_time"><T n="hour">9</T><T n="minute">0</T></U>',
      '  </U></L></U>',
      '  <!-- Add a custom performance statistic, metrics, aspirations and promotion requirements. -->',
      '</I>',
      '',
    ]);
  });

  it('reports the checklist with no unresolved references', () => {
    const source = generateCareerSource(twentyLevelPlan());
    expect(source.validation.unresolvedReferences).toEqual([]);
    expect(source.files.get('validation.json')).toBe(JSON.stringify(source.validation, null, 2));
    expect(Object.keys(source.validation)).toEqual([
      'status',
      'installable',
      'unresolvedReferences',
      'requiredWork',
      'upstreamCommit',
    ]);
    expect(source.validation.requiredWork).toHaveLength(6);
    expect(source.validation.upstreamCommit).toBe('0f7a35a355bd97e51262b0b790401684c1157182');
  });

  it('names the last of 20 levels Level_20 and labels its title Level_19_Title', () => {
    const source = generateCareerSource(twentyLevelPlan());
    expect([...source.files.keys()][20]).toBe('tuning/CV_grand_hotel_Level_20.xml');
    const strings = JSON.parse(source.files.get('strings.json')!);
    expect(
      strings[`0x${careerHash('CV_grand_hotel_Level_19_Title', 32).toString(16).padStart(8, '0')}`],
    ).toBe('Rank 20');
    expect(Object.keys(strings)).toHaveLength(42);
  });

  it('keeps ids when only the name changes, and hashes the career ID without case', () => {
    const base = generateCareerSource(cozyBellPlan());
    const renamed = generateCareerSource({ ...cozyBellPlan(), name: 'The Bell' });
    expect(renamed.files.get('resource-ids.json')).toBe(base.files.get('resource-ids.json'));
    expect(renamed.files.get('strings.json')).not.toBe(base.files.get('strings.json'));
    expect(Object.keys(JSON.parse(renamed.files.get('strings.json')!))).toEqual(
      Object.keys(JSON.parse(base.files.get('strings.json')!)),
    );

    const upper = generateCareerSource({ ...cozyBellPlan(), namespace: 'Cozy_Bell' });
    expect(Object.values(JSON.parse(upper.files.get('resource-ids.json')!))).toEqual(
      Object.values(JSON.parse(base.files.get('resource-ids.json')!)),
    );
    expect(upper.files.get('strings.json')).toBe(base.files.get('strings.json'));
    expect(Object.keys(JSON.parse(upper.files.get('resource-ids.json')!))[0]).toBe('CV_Cozy_Bell_Track');
    expect(upper.files.has('tuning/CV_Cozy_Bell_Level_1.xml')).toBe(true);
  });

  it('writes the README with one heading line even when the name has a line break', () => {
    const readme = generateCareerSource({ ...cozyBellPlan(), name: 'Cozy\nBell' }).files.get('README.md')!;
    const lines = readme.split('\n');
    expect(lines[0]).toBe('# Cozy Bell');
    expect(lines).toHaveLength(10);
    expect(lines[2]).toBe(
      'Experimental Corvale career source project. This ZIP is NOT an installable Sims 4 mod. Do not put it in Mods.',
    );
    expect(lines[8]).toMatch(
      /^Selected template structure and reference resolver adapted from HistorianCareer \(MIT\): \S+ at 0f7a35a355bd97e51262b0b790401684c1157182\. See the included license\.$/,
    );
    expect(readme.endsWith('license.\n')).toBe(true);
    // The credit names the same project page as the tool directory.
    const project = toolDirectory.find((entry) => entry.name === 'HistorianCareer')!;
    expect(lines[8]).toContain(`(MIT): ${project.url} at `);
  });

  it('validates the plan first', () => {
    const plan = cozyBellPlan();
    plan.levels[0].pay = 2.5;
    expect(() => generateCareerSource(plan)).toThrow(
      expect.objectContaining({ message: 'Level 1 needs pay of 0–100,000 whole Simoleons per hour.' }),
    );
  });

  it('gives byte-identical files and ZIP for the same plan (golden)', () => {
    const source = generateCareerSource(cozyBellPlan());
    const encoder = new TextEncoder();
    for (const [path, text] of source.files) expectGolden(join('cozy_bell', path), encoder.encode(text));
    const zip = buildCareerSourceZip(cozyBellPlan());
    expect(buildCareerSourceZip(cozyBellPlan())).toEqual(zip);
    expectGolden('cozy_bell-career-source.zip', zip);
  });

  it('gives the same ZIP bytes in every time zone', () => {
    const saved = process.env.TZ;
    try {
      const zips = ['UTC', 'Pacific/Kiritimati', 'America/Adak', 'Europe/Berlin'].map((zone) => {
        process.env.TZ = zone;
        return Buffer.from(buildCareerSourceZip(cozyBellPlan())).toString('base64');
      });
      expect(new Set(zips).size).toBe(1);
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('resolveTuningReferences', () => {
  const ids = new Map([
    ['CV_x_Track', '111'],
    ['CV_x_Level_1', '222'],
  ]);

  it.each([
    ['<T>CV_x_Level_1</T>', '<T>222</T>', []],
    ['<E n="a">CV_x_Track</E>', '<E n="a">111</E>', []],
    ['<T n="CV_x_Track">CV_x_Track</T>', '<T n="CV_x_Track">111</T>', []],
    [
      '<T>CV_y_Level_9</T><T>CV_y_Level_9</T>',
      '<T>CV_y_Level_9</T><T>CV_y_Level_9</T>',
      ['CV_y_Level_9', 'CV_y_Level_9'],
    ],
    ['<T>CV_x_Level_1 </T>', '<T>CV_x_Level_1 </T>', []],
    ['<T>CV_x_Level_1</E>', '<T>CV_x_Level_1</E>', []],
    ['<V>CV_x_Track</V>', '<V>CV_x_Track</V>', []],
    ['<Type>CV_x_Track</Type>', '<Type>CV_x_Track</Type>', []],
    ['<T>other_token</T><T>0x1234</T>', '<T>other_token</T><T>0x1234</T>', []],
    ['<L><T>CV_x_Track</T><T>CV_zz</T></L>', '<L><T>111</T><T>CV_zz</T></L>', ['CV_zz']],
    ['<T><T n="a"/>CV_x_Track</T>', '<T><T n="a"/>CV_x_Track</T>', []],
    ['<L><E n="a" />CV_zz</E></L>', '<L><E n="a" />CV_zz</E></L>', []],
  ])('%s', (xml, resolved, unresolved) => {
    expect(resolveTuningReferences(xml, ids)).toEqual({ xml: resolved, unresolved });
  });
});
