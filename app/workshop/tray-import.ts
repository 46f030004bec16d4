import type { TrayCreation } from '../../lib/sims/tray/types.ts';

/** Stores a Tray creation's records and pictures; resolves with the notice sentence. */
export type TrayImportHandler = (
  creation: TrayCreation,
  cover: Blob | null,
  portraits: ReadonlyMap<string, Blob>,
  refresh: boolean,
) => Promise<string>;
