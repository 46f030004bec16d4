import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { buildNotices, NOTICES_PATH } from './notices.ts';

it('the committed notices document matches the installed libraries (run `npx tsx scripts/notices.ts` to refresh)', () => {
  const text = buildNotices();
  expect(readFileSync(NOTICES_PATH, 'utf8')).toBe(text);
  for (const name of [
    'react',
    'dexie',
    'fflate',
    '@automerge/automerge',
    'three',
    '@huggingface/transformers',
  ]) {
    expect(text).toMatch(new RegExp(`\\| ${name.replace('/', '\\/')} \\| [^|]+ \\| (MIT|Apache-2.0) \\|`));
  }
  expect(text).toContain('Sims4CommunityLibrary by ColonolNutty');
  expect(text).toContain('CC BY 4.0');
});
