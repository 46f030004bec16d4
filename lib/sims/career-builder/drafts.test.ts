import 'fake-indexeddb/auto';
import { describeCareerDraftsStore } from './drafts.contract.ts';

describeCareerDraftsStore('fake-indexeddb');
