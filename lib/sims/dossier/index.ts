export {
  householdMembers,
  importSummary,
  linkedRecords,
  type ImportSummary,
  type LinkedRecords,
} from './lookups.ts';
export * from './dossier.ts';
export * from './imported-data.ts';
