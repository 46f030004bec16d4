import { startFirstLook, StudioDatabase } from '@lib/platform';
import { describeCollectionStore } from './store.contract.ts';

let count = 0;
describeCollectionStore('IndexedDB in Chromium', () => {
  const db = new StudioDatabase(`studio-browser-test-${Date.now()}-${++count}`);
  return { db, teardown: () => db.delete() };
});

// The app starts reading before the shell opens the store.
describeCollectionStore(
  'IndexedDB in Chromium, read from app start',
  () => {
    const db = new StudioDatabase(`studio-browser-test-${Date.now()}-${++count}`);
    return { db, teardown: () => db.delete() };
  },
  { beforeOpen: startFirstLook },
);
