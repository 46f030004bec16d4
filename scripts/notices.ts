// Builds the notices document from the packages really installed: every
// runtime dependency with its version and licence as its own package.json
// states them, plus the attributed data sources. `npx tsx scripts/notices.ts`
// writes it; a test keeps the committed copy in step with node_modules.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GAME_NAMES_ATTRIBUTION } from '../lib/sims/names/tables.ts';
import { CASTING_MODEL_ID, CASTING_MODEL_REVISION } from '../tools/ai/model-source.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const NOTICES_PATH = join(root, 'public/downloads/corvale-workshop-notices.md');

// Packages whose code ships inside the app, beyond the direct dependencies.
const BUNDLED_EXTRAS = [
  'd3-color',
  'd3-dispatch',
  'd3-drag',
  'd3-ease',
  'd3-interpolate',
  'd3-timer',
  'd3-transition',
  'onnxruntime-web',
  'scheduler',
  'workbox-window',
];

interface PackageInfo {
  name: string;
  version: string;
  license: string;
  homepage?: string;
}

function readPackage(name: string): PackageInfo {
  const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
  const license =
    typeof manifest.license === 'string'
      ? manifest.license
      : (manifest.license?.type ??
        manifest.licenses?.map((l: { type: string }) => l.type).join(' OR ') ??
        'see package');
  return {
    name,
    version: manifest.version,
    license,
    homepage: typeof manifest.homepage === 'string' ? manifest.homepage : undefined,
  };
}

export function buildNotices(): string {
  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = [...Object.keys(app.dependencies ?? {}), ...BUNDLED_EXTRAS].sort();
  const rows = names.map(readPackage);
  const lines = [
    '# Corvale Workshop: notices and limits',
    '',
    'Corvale Workshop is an independent fan project, not affiliated with EA or Maxis. Game artwork and names belong to EA / Maxis.',
    '',
    '## Libraries in the app',
    '',
    '| library | version | licence |',
    '|---|---|---|',
    ...rows.map((row) => `| ${row.name} | ${row.version} | ${row.license} |`),
    '',
    '## Data sources',
    '',
    `- ${GAME_NAMES_ATTRIBUTION.text} Source: ${GAME_NAMES_ATTRIBUTION.sourceUrl}. Licence: ${GAME_NAMES_ATTRIBUTION.licence} (${GAME_NAMES_ATTRIBUTION.licenceUrl}).`,
    `- The optional casting assistant downloads the sentence-embedding model ${CASTING_MODEL_ID} (an ONNX export of sentence-transformers/all-MiniLM-L6-v2, Apache-2.0) at commit ${CASTING_MODEL_REVISION}, only after you opt in.`,
    '',
    '## Adapted work',
    '',
    '- Tray metadata and troubleshooting references: TS4MM (MIT). Tray pictures: Harbor (MIT). Outfit references: TrayTrim (MIT).',
    '- Career source templates: HistorianCareer (MIT). Desktop source tracking: sims4modorganizer (MIT). Desktop transfer comparison: SyncCrate (MIT).',
    '- TS4 SimRipper is a separate GPL-3.0 desktop tool; Corvale only opens the OBJ files it exports.',
    '',
    '## Limits',
    '',
    '- Everything stays on this device. Nothing is uploaded; files leave only when you save or share them.',
    '- Tray imports need review. Outfit references do not prove that CC is installed.',
    '- Notebook merges use exported files; automatic device-to-device notebook sync is not enabled.',
    '- Career exports are experimental source only.',
    '- The optional casting assistant downloads its model data files from the public model hub after you opt in; its runtime ships with the app.',
    '',
  ];
  return lines.join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(dirname(NOTICES_PATH), { recursive: true });
  writeFileSync(NOTICES_PATH, buildNotices());
  console.log(`wrote ${NOTICES_PATH}`);
}
