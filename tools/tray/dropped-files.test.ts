import { describe, expect, it } from 'vitest';
import { isTrayLibraryFile, readDroppedFiles } from './dropped-files.ts';

const file = (name: string) => new File(['x'], name);
const fileEntry = (name: string) =>
  ({
    isFile: true,
    isDirectory: false,
    name,
    file: (ok: (f: File) => void) => ok(file(name)),
  }) as unknown as FileSystemEntry;
/** A folder whose reader hands its entries over two at a time, as browsers hand over large folders in batches. */
const folder = (name: string, children: FileSystemEntry[]) =>
  ({
    isFile: false,
    isDirectory: true,
    name,
    createReader: () => {
      let at = 0;
      return {
        readEntries: (ok: (entries: FileSystemEntry[]) => void) => {
          ok(children.slice(at, at + 2));
          at += 2;
        },
      };
    },
  }) as unknown as FileSystemEntry;

describe('dropped Tray files', () => {
  it.each<[string, boolean]>([
    ['0x00000002!0x00000000000000ab.trayitem', true],
    ['0X00000002!0X00000000000000AB.TRAYITEM', true],
    ['0x00000003!0x00000000000000ab.hhi', true],
    ['Tray backup.ZIP', true],
    ['desktop.ini', false],
    ['.DS_Store', false],
    ['notes.txt', false],
  ])('%s is a Tray library file: %s', (name, yes) => {
    expect(isTrayLibraryFile(name)).toBe(yes);
  });

  it('walks dropped folders to the bottom, in batches, and keeps only Tray files and ZIPs', async () => {
    const drop = {
      entries: [
        folder('Tray', [
          fileEntry('a.trayitem'),
          fileEntry('desktop.ini'),
          fileEntry('b.hhi'),
          folder('Old', [fileEntry('c.sgi'), folder('Empty', []), fileEntry('d.householdbinary')]),
          fileEntry('e.bpi'),
        ]),
        fileEntry('backup.zip'),
      ],
      files: [],
    };
    const names = (await readDroppedFiles(drop)).map((f) => f.name);
    expect(names).toEqual(['a.trayitem', 'b.hhi', 'c.sgi', 'd.householdbinary', 'e.bpi', 'backup.zip']);
  });

  it('takes the plain file list when the browser gives no entries', async () => {
    const names = (await readDroppedFiles({ entries: [], files: [file('x.rmi'), file('y.txt')] })).map(
      (f) => f.name,
    );
    expect(names).toEqual(['x.rmi']);
  });
});
