// What the Workshop frame hands each tool screen. Every tool folder's entry
// point (tools/<id>/index.ts) exports a loader of its screen module, which
// default-exports one component taking its row of inputs.
import type { ComponentType } from 'react';
import type { StoredRecord } from '@lib/records';
import type { TrayCreation, TrayImportChoice, TrayImportOutcome } from '@lib/sims/tray';

export type ToolId =
  'tray' | 'notes' | 'models' | 'ai' | 'diagnostics' | 'gallery' | 'careers' | 'resources' | 'family';

export interface ToolCallbacks {
  /** The active collection's id: tools keep their own stored data under it. */
  saveId: string;
  /** Every record of the active collection (archived ones and the save record included); read only. */
  rows: readonly StoredRecord[];
  /** Opens a record's profile dialog over the Tools tab. */
  onOpen: (record: StoredRecord) => void;
  /** Stores one new record; fails with the store's message. The tool shows its own notices. */
  onCreate: (record: StoredRecord) => Promise<StoredRecord>;
  /**
   * Stores a changed record of the active collection, provided its stored copy
   * still has the `updated` time the tool saw; fails with the store's message.
   */
  onUpdate: (record: StoredRecord, expectedUpdated: string) => Promise<StoredRecord>;
  /** The Tray import handler. */
  onImport: TrayImportHandler;
  /** True while the tool holds work that would be lost. Report false when taken away. */
  onDirty: (dirty: boolean) => void;
  /** Switches to the Tray library through the same guard as the tool buttons. */
  onTray: () => void;
  /** The active collection's title (files and texts named after the collection). */
  collectionTitle: string;
  /** The stored picture of a record (a Sim's portrait), or null. */
  onPicture: (record: StoredRecord) => Promise<Blob | null>;
  /** The record the host asked the tool to show ("Show in family tree"), or null. */
  focusId: string | null;
}

export type TrayToolProps = Pick<ToolCallbacks, 'saveId' | 'rows' | 'onImport'>;
export type NotesToolProps = Pick<ToolCallbacks, 'saveId' | 'collectionTitle' | 'rows' | 'onDirty'>;
export type ModelsToolProps = Record<string, never>;
export type AiToolProps = Pick<ToolCallbacks, 'rows' | 'onOpen'>;
export type DiagnosticsToolProps = Pick<ToolCallbacks, 'saveId' | 'rows' | 'onCreate' | 'onUpdate'>;
export type GalleryToolProps = Pick<
  ToolCallbacks,
  'saveId' | 'rows' | 'onOpen' | 'onCreate' | 'onTray' | 'onDirty'
>;
export type CareersToolProps = Pick<ToolCallbacks, 'saveId' | 'collectionTitle' | 'onDirty'>;
export type ResourcesToolProps = Pick<ToolCallbacks, 'rows' | 'onOpen'>;
export type FamilyToolProps = Pick<
  ToolCallbacks,
  | 'saveId'
  | 'rows'
  | 'onOpen'
  | 'onCreate'
  | 'onUpdate'
  | 'onPicture'
  | 'collectionTitle'
  | 'focusId'
  | 'onDirty'
>;

/**
 * Adds a Tray creation to the active collection's plan: the creation, its
 * cover PNG (or null), the Sims' portrait PNGs by Sim ID and the review's
 * choices by made record id ("update" when absent). Completes with what was
 * added and updated once records and pictures are stored; fails with the
 * sentence to show, and then nothing is stored.
 */
export type TrayImportHandler = (
  creation: TrayCreation,
  cover: Blob | null,
  portraits: ReadonlyMap<string, Blob>,
  choices: ReadonlyMap<string, TrayImportChoice>,
) => Promise<TrayImportOutcome>;

/** Each tool's inputs by tool id: handing a tool another tool's inputs does not compile. */
export interface ToolPropsById {
  tray: TrayToolProps;
  notes: NotesToolProps;
  models: ModelsToolProps;
  ai: AiToolProps;
  diagnostics: DiagnosticsToolProps;
  gallery: GalleryToolProps;
  careers: CareersToolProps;
  resources: ResourcesToolProps;
  family: FamilyToolProps;
}

/** What a tool's screen module exports. */
export interface ToolModule<K extends ToolId> {
  default: ComponentType<ToolPropsById[K]>;
}

/** A tool entry point's loader of its screen module (one chunk per tool). */
export type ToolLoader<K extends ToolId> = () => Promise<ToolModule<K>>;
