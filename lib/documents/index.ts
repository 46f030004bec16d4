export { documentStore } from './store.ts';
export type { DocumentKind, DocumentStore, DocumentTable } from './store.ts';
