import 'fake-indexeddb/auto';
import { modTestStoreContract } from './mod-test-store.contract.ts';

modTestStoreContract('fake-indexeddb');
