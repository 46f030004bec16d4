import 'fake-indexeddb/auto';
import { TroubleshootingDatabase } from '@lib/platform';
import { modTestStoreContract } from './mod-test-store.contract.ts';

let count = 0;
modTestStoreContract(
  'Dexie on fake-indexeddb',
  () => new TroubleshootingDatabase(`mod-tests-node-${++count}`),
);
