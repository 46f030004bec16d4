// What the Workshop frame hands each tool screen. Every tool module under
// tools/<id>/index.tsx default-exports one component taking its row of inputs.
import type { StoredRecord } from '../../lib/records/record.ts';
import type { TrayImportHandler } from './tray-import.ts';

export type ToolId = 'tray' | 'notes' | 'models' | 'ai' | 'diagnostics' | 'gallery' | 'careers' | 'resources';

export interface ToolCallbacks {
  /** The active collection's id: tools keep their own stored data under it. */
  saveId: string;
  /** Every record of the active collection (archived ones and the save record included); read only. */
  rows: readonly StoredRecord[];
  /** Opens a record's profile dialog over the Tools tab. */
  onOpen: (record: StoredRecord) => void;
  /** Stores one new record; fails with the store's message. The tool shows its own notices. */
  onCreate: (record: StoredRecord) => Promise<StoredRecord>;
  /** The Tray import handler. */
  onImport: TrayImportHandler;
  /** True while the tool holds work that would be lost. Report false when taken away. */
  onDirty: (dirty: boolean) => void;
  /** Switches to the Tray library through the same guard as the tool buttons. */
  onTray: () => void;
}

export type TrayToolProps = Pick<ToolCallbacks, 'onImport'>;
export type NotesToolProps = Pick<ToolCallbacks, 'saveId' | 'rows' | 'onDirty'>;
export type ModelsToolProps = Record<string, never>;
export type AiToolProps = Pick<ToolCallbacks, 'rows' | 'onOpen'>;
export type DiagnosticsToolProps = Pick<ToolCallbacks, 'saveId'>;
export type GalleryToolProps = Pick<ToolCallbacks, 'saveId' | 'rows' | 'onOpen' | 'onCreate' | 'onTray' | 'onDirty'>;
export type CareersToolProps = Pick<ToolCallbacks, 'saveId' | 'onDirty'>;
export type ResourcesToolProps = Pick<ToolCallbacks, 'rows' | 'onOpen'>;
