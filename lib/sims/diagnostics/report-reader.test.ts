import { describe, expect, it } from 'vitest';
import { decodeEntities, elementText, markupToText, splitReportEntries } from './markup.ts';
import {
  analyzeReports,
  compareGameBuilds,
  explainException,
  readReportFiles,
  type InputReport,
} from './report-reader.ts';
import {
  bigLog,
  escapedTraceback,
  gameLog,
  lastCrashText,
  lastExceptionText,
  lastUIExceptionText,
  modHtmlReport,
  reportBlock,
} from './fixtures/reports.ts';

const report = (name: string, text: string): InputReport => ({ name, text });
const only = (text: string, name = 'lastException.txt') => analyzeReports([report(name, text)], '');

describe('splitting and elements', () => {
  it('cuts <report> blocks and reads a text without them as one entry', () => {
    expect(splitReportEntries('a<report>one</report>b<report>two</report><report>open')).toEqual([
      'one',
      'two',
    ]);
    expect(splitReportEntries('plain traceback')).toEqual(['plain traceback']);
    expect(splitReportEntries('<REPORT>x</REPORT>')).toEqual(['<REPORT>x</REPORT>']);
  });

  it('takes the raw text of the first element and its first closing tag', () => {
    expect(elementText('<a>x<b>1</b><b>2</b></a>', 'b')).toBe('1');
    expect(elementText('<b>open', 'b')).toBe('');
    expect(elementText('<b id="1">x</b>', 'b')).toBe('');
  });

  it.each([
    [100, false],
    [101, true],
    [150, true],
  ])('reads at most 100 of %i blocks (warning: %s)', (blocks, warned) => {
    const text = gameLog(
      Array.from({ length: blocks }, () => reportBlock({ category: 'c', desync: 'KeyError: x' })),
    );
    const analysis = only(text);
    expect(analysis.total).toBe(100);
    expect(analysis.groups[0].count).toBe(100);
    expect(
      analysis.warnings.includes(
        'Report 1 contains more than 100 entries; only the first 100 were analyzed.',
      ),
    ).toBe(warned);
  });
});

describe('markup and entities', () => {
  it.each([
    ['&amp;lt;b&amp;gt;', '<b>'],
    ['&#0;|&#x110000;|&#xD800;|&#57343;', '\uFFFD|\uFFFD|\uFFFD|\uFFFD'],
    ['&copy; &amp &#x; &#12345678; &#x1234567;', '&copy; &amp &#x; &#12345678; &#x1234567;'],
    ['&LT;&Quot;&APOS;&nbsp;&#X41;&#65;', '<"\' AA'],
    ['&#x1F600;', '😀'],
  ])('decodes %j as %j', (text, expected) => {
    expect(markupToText(text)).toBe(expected);
  });

  it('decodes once per call', () => {
    expect(decodeEntities('&amp;lt;')).toBe('&lt;');
  });

  it('keeps CDATA as text and leaves one line per skipped tag', () => {
    expect(markupToText('<a>one</a><b>two<![CDATA[<x> &amp; y]]></b>')).toBe('one\ntwo\n & y');
    expect(markupToText('  left\r\n\r\n  <br/>right  \rlast')).toBe('  left\nright\nlast');
  });

  it("keeps a traceback's own indentation and drops only the indentation every line shares", () => {
    const page =
      '<pre>\n    Traceback (most recent call last):\n      File "a.py", line 1\n        run()\n    KeyError: k\n</pre>';
    expect(markupToText(page)).toBe(
      'Traceback (most recent call last):\n  File "a.py", line 1\n    run()\nKeyError: k',
    );
  });

  it('drops script and style blocks, and the rest after an unclosed one', () => {
    expect(markupToText('a<SCRIPT type="x">KeyError</Script >b<style>p{}</style>c<scripts>d')).toBe(
      'a\nb\nc\nd',
    );
    expect(markupToText('before<script>if (a < b) KeyError: lost')).toBe('before');
    expect(markupToText('x<script>y</script')).toBe('x');
  });

  it('copies the rest when a tag never closes', () => {
    expect(markupToText('a < b and c')).toBe('a < b and c');
  });
});

describe('report kinds and checks', () => {
  it.each([
    ['lastCrash.txt', 'Crash report'],
    ['C:\\Logs\\LASTCRASH_2025.log', 'Crash report'],
    ['lastUIException.html', 'UI exception'],
    ['MC_LastException.txt', 'Mod report'],
    ['mccc-errors.log', 'Mod report'],
    ['be-exception-1.xml', 'Mod report'],
    ['report.HTM', 'Mod report'],
    ['lastException_5f2.txt', 'Script exception'],
  ])('%s is a %s', (name, kind) => {
    expect(only('<report><desyncdata>KeyError: x</desyncdata></report>', name).groups[0].kind).toBe(kind);
  });

  it('reads a crash report with the fixed headline, no clues and no missing-exception warning', () => {
    const analysis = only(lastCrashText(), 'lastCrash.txt');
    expect(analysis.groups[0]).toMatchObject({
      headline: 'A native crash report needs broader investigation',
      clues: [],
      category: 'crash_0xC0000005',
    });
    expect(analysis.warnings).toEqual([]);
  });

  it.each([
    [[report('a.txt', 'x'.repeat(2_097_153))], 'Reports are limited to 2 MB each and 8 MB total.'],
    [[report('a.txt', 'é'.repeat(1_048_577))], 'Reports are limited to 2 MB each and 8 MB total.'],
    [
      Array.from({ length: 5 }, () => report('a.txt', 'x'.repeat(2_000_000))),
      'Reports are limited to 2 MB each and 8 MB total.',
    ],
    [
      [report('a.txt', 'fine'), report('b.txt', 'K\u0000E')],
      'Choose text or HTML error reports, not binary crash dumps.',
    ],
    [[report('a.pdf', 'K\u0000E')], 'Choose text or HTML error reports, not binary crash dumps.'],
    [[report('dump.dmp', 'KeyError')], 'Choose a .txt, .log, .html or .xml report.'],
    [Array.from({ length: 11 }, () => report('a.txt', 'x')), 'Choose at most 10 reports.'],
  ])('refuses bad input: %#', (reports, message) => {
    expect(() => analyzeReports(reports, '')).toThrow(message);
  });

  it('numbers reports after an empty one and counts it as a file', () => {
    const analysis = analyzeReports(
      [
        report('a.txt', 'KeyError: a'),
        report('b.txt', ' \r\n\t\uFEFF\u00A0'),
        report('c.txt', 'plain words'),
      ],
      '',
    );
    expect(analysis.files).toBe(3);
    expect(analysis.total).toBe(2);
    expect(analysis.warnings).toEqual([
      'Report 2 is empty.',
      'Report 3 has no recognized exception/category. This does not confirm a clean game.',
    ]);
    expect(analysis.groups.map((group) => group.source)).toEqual(['a.txt', 'c.txt']);
    expect(analysis.groups[1]).toMatchObject({
      headline: 'No recognized exception summary',
      category: '(unavailable)',
    });
  });
});

describe('reading one entry', () => {
  it.each([
    ['No Error here, but a ValueError later', 'ValueError'],
    ['KeyError2 and Error and _Error', '_Error'],
    ['builtins.Exception: bare', 'Exception'],
    ['MyException1 then my_pkg.CustomException', 'CustomException'],
    ['error exception', ''],
  ])('finds the exception name in %j', (text, exception) => {
    expect(only(text).groups[0].exception).toBe(exception);
  });

  it('takes the headline from the first line with an exception, else the category', () => {
    expect(
      only('<report><desyncdata>first line&#10;TypeError: bad&#10;KeyError: k</desyncdata></report>')
        .groups[0].headline,
    ).toBe('TypeError: bad');
    expect(only(reportBlock({ category: 'sims.zone &amp; lot', desync: 'nothing' })).groups[0].headline).toBe(
      'sims.zone & lot',
    );
    expect(only(`KeyError: ${'x'.repeat(400)}`).groups[0].headline).toHaveLength(300);
    expect(only(reportBlock({ category: 'c'.repeat(200), desync: '' })).groups[0].category).toHaveLength(160);
  });

  it.each([
    [reportBlock({ build: '1.98.158.1020', desync: 'Game version: 1.2.3.4' }), '1.98.158.1020'],
    [
      '<report><buildsignature>none</buildsignature><desyncdata>Game version 1.2.3.4</desyncdata></report>',
      '',
    ],
    ['KeyError\nGAME   BUILD =\n 1.120.117.1030 (64-bit)', '1.120.117.1030'],
    ['KeyError gameversion:1.2.3.4', '1.2.3.4'],
    ['buildsignature: Local.Final.1.2.3.4.5', '1.2.3.4'],
    ['game version: 1.2.3.4567890', ''],
    ['game version: 1.2.3.x then 5.6.7.8', '5.6.7.8'],
    ['game version unknown\n1.2.3.4', ''],
    [`game version: ${'x'.repeat(120)} 1.2.3.4`, ''],
    ['version 1.2.3.4', ''],
  ])('reads the build of entry %#', (entry, version) => {
    expect(only(entry).groups[0].version).toBe(version);
  });

  it('keeps 12,000 characters of details and the creation time as written', () => {
    const group = only(
      reportBlock({ createtime: '  11/02/2025 &amp; later ', desync: `KeyError ${'y'.repeat(13_000)}` }),
    ).groups[0];
    expect(group.details).toHaveLength(12_000);
    expect(group.created).toBe('11/02/2025 & later');
  });
});

describe('clues', () => {
  const cluesOf = (text: string) => only(text).groups[0].clues.map(({ name, type }) => ({ name, type }));

  it('names archives and modules of traceback paths, skipping the game and common modules', () => {
    const text = escapedTraceback(
      [
        'Mods/Foo/foo.ts4script/foo/bar.py',
        'T:\\InGame\\Gameplay\\Scripts\\Server\\zone.py',
        'InGame/simulation/sims.py',
        'C:/Games/the sims/Gameplay/Scripts/core/x.py',
        'Mods\\Baz\\Baz.TS4SCRIPT\\baz\\__init__.pyc',
        'Mods/Util/utils.py',
        'Mods/Other/Settings.PYC',
        'Mods/Loose/loose_mod.pyc',
      ],
      'KeyError: k',
    );
    expect(cluesOf(text)).toEqual([
      { name: 'Foo', type: 'Mod folder in traceback' },
      { name: 'foo.ts4script', type: 'Archive named in traceback' },
      { name: 'bar.py', type: 'Python module in traceback' },
      { name: 'Baz', type: 'Mod folder in traceback' },
      { name: 'Baz.TS4SCRIPT', type: 'Archive named in traceback' },
      { name: 'Util', type: 'Mod folder in traceback' },
      { name: 'Other', type: 'Mod folder in traceback' },
      { name: 'Loose', type: 'Mod folder in traceback' },
      { name: 'loose_mod.pyc', type: 'Python module in traceback' },
    ]);
  });

  it('finds mentioned file names after white space, quotes and slashes, outside tracebacks', () => {
    const text = [
      'KeyError: see "Quoted.package" and C:\\Mods\\Back.ts4script or ./Slash.package',
      'Mods\\My Mod v2.package [v3].package (copy).package x.package2 -dash.package',
      'File "Mods/InTraceback.package", line 1',
      'Both.package.ts4script Cut.ts4script.packagex',
    ].join('\n');
    expect(cluesOf(text).map((clue) => clue.name)).toEqual([
      'Quoted.package',
      'Back.ts4script',
      'Slash.package',
      'v2.package',
      'Both.package.ts4script',
      'Cut.ts4script',
    ]);
    expect(cluesOf(text).every((clue) => clue.type === 'Filename mentioned')).toBe(true);
  });

  it('skips a traceback path over 2,048 characters but still finds file names in it', () => {
    const long = `Mods/${'d/'.repeat(1_100)}Deep.package/deep.py`;
    expect(cluesOf(`KeyError\nFile "${long}", line 3`)).toEqual([
      { name: 'Deep.package', type: 'Filename mentioned' },
    ]);
    expect(cluesOf(`KeyError\nFile "Mods/${'d/'.repeat(1_000)}deep.py", line 3`)).toEqual([
      { name: 'd', type: 'Mod folder in traceback' },
      { name: 'deep.py', type: 'Python module in traceback' },
    ]);
  });

  it('keeps one clue per name ignoring case in an entry, but both spellings across a group', () => {
    expect(cluesOf('KeyError Foo.package foo.package FOO.PACKAGE').map((clue) => clue.name)).toEqual([
      'Foo.package',
    ]);
    const text = gameLog([
      reportBlock({ createtime: '1', desync: 'KeyError: k&#10;Foo.package' }),
      reportBlock({ createtime: '2', desync: 'KeyError: k&#10;foo.package Foo.package' }),
    ]);
    expect(only(text).groups[0].clues.map((clue) => clue.name)).toEqual(['Foo.package', 'foo.package']);
  });

  it('stops at 30 clues per entry and per group', () => {
    const names = (from: number) => Array.from({ length: 40 }, (_, i) => `m${from + i}.package`).join(' ');
    expect(cluesOf(`KeyError ${names(0)}`)).toHaveLength(30);
    const group = only(
      gameLog([
        reportBlock({ createtime: 'a', desync: `KeyError ${names(0)}` }),
        reportBlock({ createtime: 'b', desync: `KeyError ${names(100)}` }),
      ]),
    ).groups[0];
    expect(group.clues).toHaveLength(30);
    expect(group.clues.at(-1)?.name).toBe('m29.package');
  });

  it('cuts names to 180 characters and ignores names with a body over 170', () => {
    const fits = `${'a'.repeat(163)}.package`;
    expect(cluesOf(`KeyError ${fits}`)).toEqual([{ name: fits, type: 'Filename mentioned' }]);
    expect(cluesOf(`KeyError ${'a'.repeat(164)}.package`)).toEqual([]);
    const module = `${'m'.repeat(200)}.py`;
    expect(cluesOf(`KeyError\nFile "Mods/${module}"`)[0].name).toBe(module.slice(0, 180));
    expect(cluesOf(`KeyError\nFile "Mods/${'f'.repeat(200)}/x.py"`)[0].name).toBe('f'.repeat(180));
  });
});

describe('grouping', () => {
  it('groups the game log fixtures, most frequent first, against the entered build', () => {
    const analysis = analyzeReports(
      [
        report('lastException.txt', lastExceptionText()),
        report('lastUIException.txt', lastUIExceptionText()),
        report('lastCrash.txt', lastCrashText()),
        report('Better-exceptions.html', modHtmlReport()),
      ],
      '1.120.117.1030',
    );
    expect(analysis.total).toBe(6);
    expect(
      analysis.groups.map((group) => [group.kind, group.exception, group.count, group.versionStatus]),
    ).toEqual([
      ['Script exception', 'KeyError', 2, 'older'],
      ['Script exception', 'AttributeError', 1, 'older'],
      ['UI exception', 'ReferenceError', 1, 'same'],
      ['Crash report', '', 1, 'older'],
      ['Mod report', 'ValueError', 1, 'same'],
    ]);
    const [keyError, , ui, , mod] = analysis.groups;
    expect(keyError).toMatchObject({
      created: '2025-02-11 19:42:07',
      sources: ['lastException.txt, entry 1', 'lastException.txt, entry 3'],
      category: 'chef_tweaks.menus',
    });
    expect(keyError.clues.map((clue) => clue.name)).toEqual([
      'Chef',
      'chef_tweaks.ts4script',
      'menus.py',
      'Chef_Menus.package',
    ]);
    expect(ui.details).toContain('Error #1009');
    expect(mod.headline).toBe("ValueError: invalid literal for int() with base 10: 'x'");
    expect(mod.details).not.toContain('must not be read');
    expect(mod.clues.map((clue) => clue.name)).toEqual([
      'Drama',
      'DramaLlama.ts4script',
      'events.py',
      'Drama_Core.package',
    ]);
  });

  it('merges entries that differ only in their creation time and lists each source once', () => {
    const entry = (createtime: string) =>
      reportBlock({ createtime, build: '1.2.3.4', category: 'c', desync: `KeyError: k at ${createtime}` });
    const same = gameLog([entry('first'), entry('second')].map((block) => block.replace(/ at \w+/, '')));
    const analysis = analyzeReports(
      [report('a.txt', same), report('b.txt', same), report('c.txt', 'TypeError')],
      '',
    );
    expect(analysis.groups[0]).toMatchObject({
      count: 4,
      sources: ['a.txt, entry 1', 'a.txt, entry 2', 'b.txt, entry 1', 'b.txt, entry 2'],
      created: 'first',
      versionStatus: 'unknown',
    });
    expect(analysis.groups[1]).toMatchObject({ count: 1, exception: 'TypeError' });
  });

  it('keeps equal counts in first-seen order', () => {
    const analysis = analyzeReports(
      [report('a.txt', 'TypeError'), report('b.txt', 'KeyError'), report('c.txt', 'KeyError')],
      '',
    );
    expect(analysis.groups.map((group) => group.exception)).toEqual(['KeyError', 'TypeError']);
    const tie = analyzeReports([report('a.txt', 'TypeError'), report('b.txt', 'KeyError')], '');
    expect(tie.groups.map((group) => group.exception)).toEqual(['TypeError', 'KeyError']);
  });
});

describe('builds and explanations', () => {
  it.each([
    ['1.119.109.1020', '1.120.117.1030', 'older'],
    ['1.120.117.1030', '1.119.999.9999', 'newer'],
    ['1.2.3.4', '01.2.3.004', 'same'],
    ['999999.0.0.0', '1000000.0.0.0', undefined],
    ['1.2.3', '1.2.3.4', undefined],
    [' 1.2.3.4', '1.2.3.4', undefined],
    ['1.2.3.4', '', undefined],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareGameBuilds(a, b)).toBe(expected);
  });

  it('explains only exact table keys', () => {
    expect(explainException('KeyError')).toMatch(/^An expected lookup key was absent/);
    expect(explainException('ImportError')).toContain('creator’s');
    expect(explainException('keyerror')).toBeUndefined();
    expect(explainException('constructor')).toBeUndefined();
  });
});

describe('reading chosen files', () => {
  const file = (name: string, bytes: Uint8Array | string) => new File([bytes as BlobPart], name);

  it('refuses the selection and the build before reading anything', async () => {
    const unread = { name: 'a.txt', size: 10, arrayBuffer: () => Promise.reject(new Error('read')) };
    await expect(readReportFiles(Array(11).fill(unread), '')).rejects.toThrow(
      'Choose up to 10 reports: 2 MB each, 8 MB total.',
    );
    await expect(readReportFiles(Array(5).fill({ ...unread, size: 2_000_000 }), '')).rejects.toThrow(
      'Choose up to 10 reports',
    );
    for (const build of ['1.2.3', '1.2.3.4.5', '1.2.3.1234567', 'one']) {
      await expect(readReportFiles([unread], build)).rejects.toThrow(
        'Enter a four-part game build such as 1.120.117.1030, or leave it blank.',
      );
    }
  });

  it('decodes UTF-8 leniently, UTF-16 by its mark or its zero bytes, and still refuses a binary dump', async () => {
    const analysis = await readReportFiles(
      [file('lastException.txt', new Uint8Array([0x4b, 0x65, 0x79, 0xff, 0x45, 0x72, 0x72, 0x6f, 0x72]))],
      ' 1.2.3.4 ',
    );
    expect(analysis.groups[0].details).toBe('Key\uFFFDError');
    const text = 'Exception: AttributeError: x has no attribute y';
    const le = Array.from(text).flatMap((c) => [c.charCodeAt(0), 0]);
    const be = Array.from(text).flatMap((c) => [0, c.charCodeAt(0)]);
    for (const bytes of [[0xff, 0xfe, ...le], [0xfe, 0xff, ...be], le, be]) {
      const read = await readReportFiles([file('lastException.txt', new Uint8Array(bytes))], '');
      expect(read.groups[0]).toMatchObject({ exception: 'AttributeError', headline: text });
    }
    await expect(
      readReportFiles(
        [file('lastCrash.txt', new Uint8Array([0x4d, 0x5a, 0x90, 0x00, 0x03, 0x00, 0x00, 0x7f, 0x01]))],
        '',
      ),
    ).rejects.toThrow('Choose text or HTML error reports, not binary crash dumps.');
  });

  it('reads the whole entries of the first 2 MB of a larger log and says so', async () => {
    const log = bigLog(700);
    expect(log.length).toBeGreaterThan(3_000_000);
    const read = await readReportFiles([file('lastException_6383.txt', log)], '');
    expect(read.warnings).toEqual([
      'Only the first 2 MB of lastException_6383.txt were read.',
      'Report 1 contains more than 100 entries; only the first 100 were analyzed.',
    ]);
    expect(read.total).toBe(100);
    // A large log of plain tracebacks is cut before its last, partial traceback.
    const plain = Array.from(
      { length: 30_000 },
      (_, i) => `Traceback (most recent call last):\n  File "Mods/M/m.py", line ${i}\nKeyError: ${i}\n`,
    ).join('');
    const partial = await readReportFiles([file('mod_log.txt', plain)], '');
    expect(partial.warnings[0]).toBe('Only the first 2 MB of mod_log.txt were read.');
    expect(partial.groups[0]).toMatchObject({ count: 100, exception: 'KeyError' });
    // Total limits stay: five large files read in part are 10 MB.
    const big = { name: 'a.txt', size: 3_000_000, arrayBuffer: () => Promise.reject(new Error('read')) };
    await expect(readReportFiles(Array(5).fill(big), '')).rejects.toThrow('Choose up to 10 reports');
  });
});
