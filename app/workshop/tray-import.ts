import type { TrayCreation } from '../../lib/sims/tray/types.ts';

/**
 * Adds a Tray creation to the active collection's plan: the creation, its
 * cover PNG (or null), the Sims' portrait PNGs by Sim ID and the refresh
 * choice. Completes once records and pictures are stored; fails with the
 * sentence to show, and then nothing is stored.
 */
export type TrayImportHandler = (
  creation: TrayCreation,
  cover: Blob | null,
  portraits: ReadonlyMap<string, Blob>,
  refresh: boolean,
) => Promise<void>;
