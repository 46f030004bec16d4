import 'fake-indexeddb/auto';
import { TroubleshootingDatabase } from '@lib/platform';
import { documentStoreContract } from './store.contract.ts';

let count = 0;
documentStoreContract(
  'Dexie on fake-indexeddb',
  () => new TroubleshootingDatabase(`documents-node-${++count}`),
);
