import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { noticeBlocks } from './notices-link.tsx';

describe('noticeBlocks', () => {
  it('reads headings, paragraphs, lists and tables, keeping markup as text', () => {
    const blocks = noticeBlocks(
      '# Title\n\nOne line\nand the next <b>bold</b>.\n\n## Libraries\n\n| library | licence |\n|---|---|\n| react | MIT |\n\n- first\n- second https://example.org/x\n',
    );
    expect(blocks).toEqual([
      { kind: 'heading', level: 1, text: 'Title' },
      { kind: 'paragraph', text: 'One line and the next <b>bold</b>.' },
      { kind: 'heading', level: 2, text: 'Libraries' },
      { kind: 'table', head: ['library', 'licence'], rows: [['react', 'MIT']] },
      { kind: 'list', items: ['first', 'second https://example.org/x'] },
    ]);
  });

  it('reads the shipped notices document whole', () => {
    const text = readFileSync('public/downloads/corvale-workshop-notices.md', 'utf8');
    const blocks = noticeBlocks(text);
    expect(blocks.filter((b) => b.kind === 'heading').map((b) => b.kind === 'heading' && b.text)).toEqual(
      expect.arrayContaining(['Libraries in the app', 'Limits']),
    );
    const table = blocks.find((b) => b.kind === 'table');
    expect(table?.kind === 'table' && table.rows.some((row) => row[0] === 'react')).toBe(true);
  });
});
