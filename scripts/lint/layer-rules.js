// The project's own lint rule: code outside an area reaches it only through
// the area's entry point (its index.ts), and never climbs out of its own area
// with a relative path. Areas: lib/records, lib/platform, each lib/sims/<area>,
// ui, ui/dossier, each tools/<tool>, tools/contract, each app/<folder>.
// Test helpers (test-support folders, *.contract.ts suites, test-records.ts)
// may be imported by path: they are not part of an area's public face.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const aliases = [
  ['@lib/', 'lib/'],
  ['@ui/', 'ui/'],
  ['@tools/', 'tools/'],
  ['@app/', 'app/'],
];

/** Repository-relative path an import names, or null for packages. */
export function importTarget(fromFile, spec) {
  const bare = spec.replace(/\?.*$/, '');
  if (bare === '@ui') return 'ui';
  for (const [alias, folder] of aliases) if (bare.startsWith(alias)) return folder + bare.slice(alias.length);
  if (!bare.startsWith('.')) return null;
  return path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), bare));
}

/** The area a repository path belongs to, or null outside the four layers. */
export function areaOf(file) {
  const s = file.replace(/\.(tsx?|jsx?)$/, '').split('/');
  if (s[0] === 'lib')
    return s[1] === 'sims' ? (s.length > 2 ? `lib/sims/${s[2]}` : null) : s[1] ? `lib/${s[1]}` : null;
  if (s[0] === 'ui') return s[1] === 'dossier' ? 'ui/dossier' : 'ui';
  if (s[0] === 'tools') return s[1] ? `tools/${s[1]}` : null;
  if (s[0] === 'app') return s.length <= 2 ? 'app' : `app/${s[1]}`;
  return null;
}

const testHelper = (p) => /(^|\/)test-support(\/|$)|\.contract(\.ts)?$|(^|\/)test-records(\.ts)?$/.test(p);

const areaEntry = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Reach another area only through its entry point; stay relative only inside an area.',
    },
    schema: [],
  },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const own = areaOf(file);
    if (!own) return {};
    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const spec = node.value;
      const target = importTarget(file, spec);
      if (!target) return;
      const area = areaOf(target);
      if (!area) return;
      if (area === own) {
        if (!spec.startsWith('.'))
          context.report({
            node,
            message: `Import '${spec}' with a relative path: it is inside this file's own area (${own}).`,
          });
        return;
      }
      if (spec.startsWith('.')) {
        context.report({
          node,
          message: `Import '${spec}' through its alias: it leaves this file's area (${own}).`,
        });
        return;
      }
      // app folders are the top: they have no entry points of their own.
      if (area.startsWith('app') || testHelper(target)) return;
      const bare = target
        .replace(/\?.*$/, '')
        .replace(/\.(tsx?)$/, '')
        .replace(/\/index$/, '');
      if (bare !== area)
        context.report({
          node,
          message: `Import '${spec}' through the area's entry point '@${area === 'ui' ? 'ui' : area}'.`,
        });
    }
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    };
  },
};

export const layerPlugin = { rules: { 'area-entry': areaEntry } };
