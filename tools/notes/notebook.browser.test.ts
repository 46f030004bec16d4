// The notebook store against Chromium's own IndexedDB, with the CRDT library
// loaded the way the app loads it.
import { NotebookDatabase } from '@lib/platform';
import { notebookStoreContract } from './notebook-contract.ts';

let count = 0;
notebookStoreContract(() => {
  count += 1;
  return new NotebookDatabase(`notebook-browser-${Date.now()}-${count}`);
});
