import { StudioDatabase } from '@lib/platform';
import { describeCollectionStore } from './store.contract.ts';

let count = 0;
describeCollectionStore('IndexedDB in Chromium', () => {
  const db = new StudioDatabase(`studio-browser-test-${Date.now()}-${++count}`);
  return { db, teardown: () => db.delete() };
});
