import { describe, expect, it } from 'vitest';
import { record } from '@app/test-support/records.ts';
import { checkDraft } from './editor-draft.ts';

const COLLECTION = '7d1f0e2a-9b3c-4d5e-8f60-1a2b3c4d5e6f';

describe('the editor save check', () => {
  it('gives the normalised record and keeps its archived flag, stamps and cover', () => {
    const draft = {
      ...record({
        saveId: COLLECTION,
        title: '  Bella  ',
        archived: true,
        created: '2026-01-01T00:00:00.000Z',
        updated: '2026-01-02T00:00:00.000Z',
      }),
      coverId: 'cover-1',
    };
    const checked = checkDraft(draft);
    expect(checked).toMatchObject({
      ok: true,
      record: {
        title: 'Bella',
        archived: true,
        created: draft.created,
        updated: draft.updated,
        coverId: 'cover-1',
      },
    });
  });

  it('refuses a draft the record rules refuse, with the first problem in words and the field it names', () => {
    expect(checkDraft(record({ saveId: COLLECTION, title: '   ' }))).toEqual({
      ok: false,
      message: 'Give this record a name.',
      field: 'title',
    });
    const badLink = checkDraft(
      record({ saveId: COLLECTION, kind: 'cc', title: 'Sofa', details: { sourceUrl: 'not a link' } }),
    );
    expect(badLink).toEqual({ ok: false, message: 'Invalid link.', field: 'sourceUrl' });
  });
});
