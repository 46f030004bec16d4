// The source ZIP opened by Info-ZIP's unzip, as a player's archive tool would.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { cozyBellPlan, twentyLevelPlan } from './fixtures.ts';
import { buildCareerSourceZip, generateCareerSource } from './generator.ts';

const folder = mkdtempSync(join(tmpdir(), 'career-zip-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function unzip(args: string[]): Buffer {
  return execFileSync('unzip', args, { maxBuffer: 16 * 1024 * 1024 });
}

describe.each([
  ['cozy_bell', cozyBellPlan()],
  ['grand_hotel', twentyLevelPlan()],
])('the source ZIP of %s', (name, plan) => {
  const path = join(folder, `${name}-career-source.zip`);
  writeFileSync(path, buildCareerSourceZip(plan));
  const files = generateCareerSource(plan).files;

  it('passes unzip -t and lists the entries in file order', () => {
    expect(unzip(['-t', path]).toString()).toMatch(/No errors detected/);
    expect(unzip(['-Z1', path]).toString().trim().split('\n')).toEqual([...files.keys()]);
  });

  it('holds every file as UTF-8, byte for byte', () => {
    for (const [entry, text] of files) {
      expect(unzip(['-p', path, entry]).equals(Buffer.from(text, 'utf8')), entry).toBe(true);
    }
  });

  it('compresses every entry with DEFLATE at level 6', () => {
    // unzip -v columns: Length Method Size Cmpr Date Time CRC-32 Name
    const rows = unzip(['-v', path])
      .toString()
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((cells) => cells.length >= 8 && files.has(cells[7]));
    expect(rows).toHaveLength(files.size);
    for (const cells of rows) {
      const bytes = new TextEncoder().encode(files.get(cells[7])!);
      expect(cells[1]).toBe('Defl:N');
      expect(Number(cells[0])).toBe(bytes.length);
      expect(Number(cells[2])).toBe(deflateSync(bytes, { level: 6 }).length);
    }
  });
});
