import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ToolId, ToolLoader, ToolPropsById } from '@tools/contract';
import { loadAiTool } from '@tools/ai';
import { loadCareersTool } from '@tools/careers';
import { loadDiagnosticsTool } from '@tools/diagnostics';
import { loadFamilyTool } from '@tools/family';
import { loadGalleryTool } from '@tools/gallery';
import { loadModelsTool } from '@tools/models';
import { loadNotesTool } from '@tools/notes';
import { loadResourcesTool } from '@tools/resources';
import { loadTrayTool } from '@tools/tray';

export interface ToolEntry {
  id: ToolId;
  label: string;
  description: string;
}

export const TOOLS: readonly ToolEntry[] = [
  { id: 'tray', label: 'Tray library', description: 'Households, lots, pictures & outfit references' },
  { id: 'notes', label: 'Story notebook', description: 'Story ideas and makeover briefs across devices' },
  { id: 'models', label: '3D Sim viewer', description: 'Inspect a SimRipper OBJ export' },
  { id: 'ai', label: 'Casting assistant', description: 'Find Sims for your next story' },
  { id: 'diagnostics', label: 'Troubleshoot', description: 'Read errors and track a 50/50 mod test' },
  { id: 'gallery', label: 'Gallery companion', description: 'Save creator links and import Library files' },
  { id: 'careers', label: 'Career builder', description: 'Ranks, pay, schedules & source exports' },
  {
    id: 'resources',
    label: 'Tools & mod reviews',
    description: 'Creator links, versions and useful projects',
  },
  { id: 'family', label: 'Family tree', description: 'Generations, heirs and legacy rules' },
];

/** The one name of a tool, used wherever the app names it. */
export function toolLabel(id: ToolId): string {
  return TOOLS.find((tool) => tool.id === id)?.label ?? id;
}

export const TOOL_IDS: readonly ToolId[] = TOOLS.map((tool) => tool.id);

export function isToolId(value: unknown): value is ToolId {
  return typeof value === 'string' && (TOOL_IDS as readonly string[]).includes(value);
}

// Each tool screen is its own chunk, fetched the first time the tool is shown
// and kept loaded afterwards. The loaders are typed by tool id, so a screen
// always receives its own tool's inputs.
type ToolLoaders = { [K in ToolId]: ToolLoader<K> };
export const TOOL_LOADERS: ToolLoaders = {
  tray: loadTrayTool,
  notes: loadNotesTool,
  models: loadModelsTool,
  ai: loadAiTool,
  diagnostics: loadDiagnosticsTool,
  gallery: loadGalleryTool,
  careers: loadCareersTool,
  resources: loadResourcesTool,
  family: loadFamilyTool,
};

type ToolScreen<K extends ToolId> = LazyExoticComponent<ComponentType<ToolPropsById[K]>>;
const screens = new Map<ToolId, unknown>();

/** The lazily loaded screen of a tool; one component per tool for the app's lifetime. */
export function toolScreen<K extends ToolId>(id: K, load: ToolLoader<K> = TOOL_LOADERS[id]): ToolScreen<K> {
  let screen = screens.get(id) as ToolScreen<K> | undefined;
  if (!screen) {
    screen = lazy(load);
    screens.set(id, screen);
  }
  return screen;
}

/** Preference key under which the last tool of a collection is remembered. */
export function rememberedToolKey(collectionId: string): string {
  return `corvale-workshop-tool:${collectionId}`;
}

/** Where the notices document lives, relative to how the page is served. */
export function noticesHref(pathname: string): string {
  return pathname.startsWith('/workshop/')
    ? './downloads/corvale-workshop-notices.md'
    : '/downloads/corvale-workshop-notices.md';
}
