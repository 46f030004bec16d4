import { TroubleshootingDatabase } from '@lib/platform';
import { documentStoreContract } from './store.contract.ts';

let count = 0;
documentStoreContract(
  'IndexedDB in Chromium',
  () => new TroubleshootingDatabase(`documents-browser-${Date.now()}-${++count}`),
);
