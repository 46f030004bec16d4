// The four layers' import aliases, shared by the Vite and Vitest configs
// (tsconfig.json names the same folders for the type-checker).
import { fileURLToPath } from 'node:url';

const folder = (name: string) => fileURLToPath(new URL(`./${name}`, import.meta.url));

export const layerAliases = [
  { find: /^@lib\//, replacement: `${folder('lib')}/` },
  { find: /^@ui$/, replacement: `${folder('ui')}/index.ts` },
  { find: /^@ui\//, replacement: `${folder('ui')}/` },
  { find: /^@tools\//, replacement: `${folder('tools')}/` },
  { find: /^@app\//, replacement: `${folder('app')}/` },
];
