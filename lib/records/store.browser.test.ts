import { describeCollectionStore } from './store.contract.ts';

describeCollectionStore('IndexedDB in Chromium');
