import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ToolId } from './contract.ts';

export interface ToolEntry {
  id: ToolId;
  label: string;
  description: string;
}

export const TOOLS: readonly ToolEntry[] = [
  { id: 'tray', label: 'Tray library', description: 'Households, lots, pictures & outfit references' },
  { id: 'notes', label: 'Offline notebook', description: 'Story ideas and makeover briefs across devices' },
  { id: 'models', label: '3D Sim viewer', description: 'Inspect a SimRipper OBJ export' },
  { id: 'ai', label: 'Local casting assistant', description: 'Find Sims for your next story' },
  { id: 'diagnostics', label: 'Troubleshoot', description: 'Read errors and track a 50/50 mod test' },
  { id: 'gallery', label: 'Gallery companion', description: 'Save creator links and import Library files' },
  { id: 'careers', label: 'Career builder', description: 'Ranks, pay, schedules & source exports' },
  { id: 'resources', label: 'Tools & mod reviews', description: 'Creator links, versions and useful projects' },
];

export const TOOL_IDS: readonly ToolId[] = TOOLS.map((tool) => tool.id);

export function isToolId(value: unknown): value is ToolId {
  return typeof value === 'string' && (TOOL_IDS as readonly string[]).includes(value);
}

// Each tool screen is its own chunk, fetched the first time the tool is shown
// and kept loaded afterwards.
type AnyTool = ComponentType<Record<string, unknown>>;
const loaders: Record<ToolId, () => Promise<{ default: AnyTool }>> = {
  tray: () => import('../../tools/tray/index.tsx') as Promise<{ default: AnyTool }>,
  notes: () => import('../../tools/notes/index.tsx') as Promise<{ default: AnyTool }>,
  models: () => import('../../tools/models/index.tsx') as Promise<{ default: AnyTool }>,
  ai: () => import('../../tools/ai/index.tsx') as Promise<{ default: AnyTool }>,
  diagnostics: () => import('../../tools/diagnostics/index.tsx') as Promise<{ default: AnyTool }>,
  gallery: () => import('../../tools/gallery/index.tsx') as Promise<{ default: AnyTool }>,
  careers: () => import('../../tools/careers/index.tsx') as Promise<{ default: AnyTool }>,
  resources: () => import('../../tools/resources/index.tsx') as Promise<{ default: AnyTool }>,
};

const screens = new Map<ToolId, LazyExoticComponent<AnyTool>>();

/** The lazily loaded screen of a tool; one component per tool for the app's lifetime. */
export function toolScreen(id: ToolId, load = loaders[id]): LazyExoticComponent<AnyTool> {
  let screen = screens.get(id);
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
