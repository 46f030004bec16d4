// The reader on logs in the shapes players post: the game's bare "Exception"
// wrappers, volatile headlines, relative game frames, mod build paths,
// MCCC-style pages and ActionScript UI errors.
import { describe, expect, it } from 'vitest';
import { isGamePath, modFolderName } from './game-paths.ts';
import {
  analyzeReports,
  explainGroup,
  findException,
  groupKey,
  normaliseForGrouping,
} from './report-reader.ts';
import {
  actionScriptUiError,
  gameLog,
  interceptorEntry,
  mcccReport,
  reportBlock,
  tuningModLog,
} from './fixtures/reports.ts';

const analyse = (name: string, text: string) => analyzeReports([{ name, text }], '');

describe('the exception rule', () => {
  it.each([
    ['Exception while running zone update: AttributeError: x has no attribute y', 'AttributeError'],
    ['[BE Interceptor] Exception (AttributeError: no attribute) in handler', 'AttributeError'],
    [
      'Traceback (most recent call last):\n  File "a.py"\nsims4.tuning.UnavailablePackSafeResourceError: gone',
      'UnavailablePackSafeResourceError',
    ],
    ['Exception: something failed', 'Exception'],
    ['Exception while running: see ValueError handling below\nTypeError', 'TypeError'],
    ['During handling of KeyError: 5, another exception occurred:\nRuntimeError: nested', 'KeyError'],
    ['builtins.Exception: bare', 'Exception'],
    ['No Error here, but a ValueError later', 'ValueError'],
    ['error exception', ''],
    ['TypeError: Error #1009: Cannot access a property', 'TypeError'],
  ])('%j names %j', (text, name) => {
    expect(findException(text)?.word ?? '').toBe(name);
  });
});

describe('the grouping key', () => {
  const entry = (headline: string, category = 'c', exception = 'AttributeError') => ({
    kind: 'Script exception' as const,
    category,
    exception,
    headline,
  });
  it.each([
    [
      "interaction 'cas_go_home_1_7919' on object 1000037 at 0x7ff3a010",
      "interaction 'cas_go_home_2_5831' on object 1000074 at 0x7ff3a020",
      true,
    ],
    ['invalid literal for int() with base 10: 42', 'invalid literal for int() with base 10: 7', true],
    ['Sim 0x1a2b3c4d5e6f7788 failed', 'Sim 0x99 failed', true],
    ['<Sim object at 0x1> has no household', '<Lot object at 0x2> has no household', true],
    ["no attribute 'zone_id'", "no attribute 'sim_id'", true],
    ['no attribute zone_id', 'could not load a household', false],
  ])('%j and %j join: %s', (a, b, same) => {
    expect(groupKey(entry(a)) === groupKey(entry(b))).toBe(same);
  });

  it('keeps kinds, exceptions and categories apart', () => {
    expect(groupKey(entry('x'))).not.toBe(groupKey(entry('x', 'c', 'KeyError')));
    expect(groupKey(entry('x'))).not.toBe(groupKey(entry('x', 'other')));
    expect(groupKey(entry('x', 'tuning 0x12'))).toBe(groupKey(entry('x', 'tuning 0x99')));
    expect(normaliseForGrouping("KeyError: 'recipe_7791' at  0xdead")).toBe("KeyError: '…' at address");
  });
});

describe('the game-path rule', () => {
  it.each([
    ['Core\\sims4\\utils.py', true, ''],
    ['Server\\zone.py', true, ''],
    ['postures\\posture_graph.py', true, ''],
    ['simulation\\interactions\\base\\super_interaction.py', true, ''],
    ['C:\\Users\\P\\AppData\\Python\\Generated\\protocolbuffers\\UI_pb2.py', true, ''],
    ['T:\\InGame\\Gameplay\\Scripts\\Server\\zone.py', true, ''],
    ['C:/Program Files/EA Games/The Sims 4/Data/Simulation/Gameplay/x.py', true, ''],
    ['src/control_any_sim/util/inject.py', false, 'control_any_sim'],
    ['.\\WickedWhims_v176i\\turbolib2\\events\\core.py', false, 'WickedWhims_v176i'],
    ['mc_cmd_center\\mc_utils\\mc_events.py', false, 'mc_cmd_center'],
    [
      'C:\\Users\\P\\Documents\\Electronic Arts\\The Sims 4\\Mods\\Chef\\chef.ts4script\\chef\\menus.py',
      false,
      'Chef',
    ],
    ['Mods\\chef.ts4script\\chef\\menus.py', false, ''],
    ['D:\\dev\\lights\\src\\lights\\core\\utils.py', false, 'lights'],
    ['loose.py', false, ''],
  ])('%s: game %s, mod %j', (path, game, mod) => {
    expect(isGamePath(path)).toBe(game);
    if (!game) expect(modFolderName(path)).toBe(mod);
  });
});

describe('real logs', () => {
  it('joins 55 entries of one failing mod into one group that names its folder first', () => {
    const analysis = analyse('lastException_6383.txt', tuningModLog(55));
    expect(analysis.total).toBe(55);
    expect(analysis.groups).toHaveLength(1);
    const [group] = analysis.groups;
    expect(group).toMatchObject({ count: 55, exception: 'AttributeError', version: '1.109.207.1020' });
    expect(group.headlines).toBe(55);
    expect(group.headline).toContain("cas_go_home_0_0'");
    expect(group.clues.map((clue) => [clue.name, clue.entries])).toEqual([
      ['control_any_sim', 55],
      ['inject.py', 55],
      ['go_home.py', 55],
    ]);
    expect(group.sources[3]).toBe('lastException_6383.txt, entry 4');
    expect(explainGroup(group)).toMatch(/^A script tried to use an attribute/);
  });

  it('ranks clues by how many entries of the group name them', () => {
    const text = gameLog([
      reportBlock({ createtime: '1', desync: 'KeyError: k&#10;Rare.package Common.package' }),
      reportBlock({ createtime: '2', desync: 'KeyError: k&#10;Common.package' }),
      reportBlock({ createtime: '3', desync: 'KeyError: k&#10;Common.package Other.package' }),
    ]);
    const [group] = analyse('lastException.txt', text).groups;
    expect(group.clues.map((clue) => [clue.name, clue.entries])).toEqual([
      ['Common.package', 3],
      ['Rare.package', 1],
      ['Other.package', 1],
    ]);
  });

  it('names the inner error of [BE Interceptor] entries and the versioned mod folder', () => {
    const text = gameLog([interceptorEntry(1), interceptorEntry(2), interceptorEntry(3)]);
    const [group] = analyse('lastException.txt', text).groups;
    expect(group).toMatchObject({ count: 3, exception: 'KeyError', category: 'BE-Interceptor' });
    expect(group.clues[0]).toMatchObject({ name: 'WickedWhims_v176i', type: 'Mod folder in traceback' });
    expect(group.clues.map((clue) => clue.name)).not.toContain('script_object.py');
  });

  it('reads an MCCC-style page: one entry per error section, its build, installed mods as context', () => {
    const analysis = analyse('mc_lastexception.html', mcccReport(3, 400));
    expect(analysis.total).toBe(3);
    expect(analysis.groups.map((group) => [group.exception, group.count])).toEqual([
      ['AttributeError', 2],
      ['TypeError', 1],
    ]);
    const [attribute, type] = analysis.groups;
    expect(attribute).toMatchObject({ kind: 'Mod report', version: '1.109.207.1020', headlines: 2 });
    expect(type.headline).toBe("TypeError: unsupported operand type(s) for +: 'int' and 'NoneType'");
    expect(attribute.clues.map((clue) => clue.name)).toEqual([
      'mc_cmd_center',
      'mc_events.py',
      'mc_woohoo',
      'mc_woohoo_pregnancy.py',
    ]);
    expect(attribute.installed).toHaveLength(800);
    expect(attribute.installed[0]).toBe('Creator0_Mod0.ts4script');
    expect(attribute.details).not.toContain('Creator0_Mod0');
    expect(analysis.groups.every((group) => group.headline !== 'MC Command Center Last Exception')).toBe(
      true,
    );
  });

  it('counts every traceback of a plain-text mod log', () => {
    const log = Array.from(
      { length: 142 },
      (_, i) =>
        `[2025-03-01 10:${i % 60}] ERROR\nTraceback (most recent call last):\n  File "Mods/Planner/planner.py", line ${i}\nValueError: bad value ${i}\n`,
    ).join('');
    const analysis = analyse('planner_log.txt', log);
    expect(analysis.total).toBe(100);
    expect(analysis.warnings).toContain(
      'Report 1 contains more than 100 entries; only the first 100 were analyzed.',
    );
    expect(analysis.groups[0]).toMatchObject({ count: 100, exception: 'ValueError' });
  });

  it('explains an ActionScript UI error as the interface, not Python', () => {
    const [group] = analyse('lastUIException.txt', actionScriptUiError()).groups;
    expect(group).toMatchObject({ kind: 'UI exception', exception: 'TypeError', uiError: 'Error #1009' });
    expect(explainGroup(group)).toMatch(
      /^The game’s interface \(ActionScript\) reported Error #1009: a screen element/,
    );
    expect(explainGroup({ exception: 'TypeError', uiError: '' })).toMatch(/^A function received/);
  });
});
