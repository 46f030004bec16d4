import { modTestStoreContract } from './mod-test-store.contract.ts';

modTestStoreContract('IndexedDB in Chromium');
