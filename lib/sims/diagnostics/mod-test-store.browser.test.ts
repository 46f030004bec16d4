import { TroubleshootingDatabase } from '@lib/platform';
import { modTestStoreContract } from './mod-test-store.contract.ts';

let count = 0;
modTestStoreContract(
  'IndexedDB in Chromium',
  () => new TroubleshootingDatabase(`mod-tests-browser-${Date.now()}-${++count}`),
);
