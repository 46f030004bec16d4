import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname });

// Lints a probe text as if it sat at `file`; returns the rules that fired.
async function firedAt(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages
    .map((m) => m.ruleId ?? m.message)
    .filter((rule) => rule !== '@typescript-eslint/no-unused-vars');
}

describe('layer rule', () => {
  it.each([
    ['lib/sims/tray/probe.ts', "import { Pager } from '../../../ui/index.ts';"],
    ['lib/sims/tray/deep/probe.ts', "import { Pager } from '../../../../ui/index.ts';"],
    ['lib/sims/tray/probe.ts', "import { Pager } from '@ui';"],
    ['lib/records/probe.ts', "import { loadTrayTool } from '@tools/tray';"],
    ['lib/records/probe.ts', "import type { TrayCreation } from '@lib/sims/tray';"],
    ['lib/records/probe.ts', "import type { TrayCreation } from '../sims/tray/index.ts';"],
    ['ui/probe.tsx', "import type { ToolId } from '@tools/contract';"],
    ['ui/probe.tsx', "import { TOOLS } from '../app/workshop/tools.ts';"],
    ['ui/dossier/probe.tsx', "import { TOOLS } from '@app/workshop/tools.ts';"],
    ['tools/tray/probe.tsx', "import { TOOLS } from '@app/workshop/tools.ts';"],
    ['tools/tray/probe.tsx', "import { TOOLS } from '../../app/workshop/tools.ts';"],
  ])('refuses the upward import in %s: %s', async (file, line) => {
    expect(await firedAt(file, `${line}\nexport const probe = 1;\n`)).toContain('no-restricted-imports');
  });

  it.each([
    [
      'tools/tray/probe.ts',
      "import { readZipEntry } from '@lib/sims/tray/zip.ts';",
      'a deep import into another area',
    ],
    [
      'tools/tray/probe.ts',
      "import { loadNotesTool } from '../notes/index.ts';",
      'a relative path into another tool',
    ],
    [
      'lib/sims/diagnostics/probe.ts',
      "import { resolveGameIds } from '../names/resolve.ts';",
      'a relative path across lib areas',
    ],
    [
      'lib/sims/tray/probe.ts',
      "import { readZipEntry } from '@lib/sims/tray/zip.ts';",
      'an alias into its own area',
    ],
  ])('refuses %s: %s (%s)', async (file, line) => {
    expect(await firedAt(file, `${line}\nexport const probe = 1;\n`)).toContain('corvale/area-entry');
  });

  it.each([
    ['lib/sims/tray/probe.ts', "import { validateRecord } from '@lib/records';"],
    ['ui/probe.tsx', "import { validateRecord } from '@lib/records';"],
    ['tools/tray/probe.tsx', "import { Pager } from '@ui';\nimport type { ToolId } from '@tools/contract';"],
    [
      'tools/tray/probe.test.ts',
      "import { householdFile } from '@lib/sims/tray/test-support/tray-fixtures.ts';",
    ],
    ['app/shell/probe.tsx', "import { loadTrayTool } from '@tools/tray';\nimport { Pager } from '@ui';"],
  ])('accepts the downward import in %s', async (file, line) => {
    expect(await firedAt(file, `${line}\nexport const probe = [1];\n`)).toEqual([]);
  });
});
