// Runs each test layer in turn and prints one closing line with the totals.
import { spawnSync } from 'node:child_process';
import { readFileSync, existsSync, rmSync, mkdirSync } from 'node:fs';

let passed = 0;
let failed = 0;
const problems = [];

function run(label, command, args) {
  console.log(`\n== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

// Static checks count as one check each.
for (const [label, cmd, args] of [
  ['type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level=warn']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
]) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    problems.push(label);
  }
}

// Vitest: node, dom and browser projects in one run.
const vitestOk = run('unit and browser tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/vitest.json',
]);
const vitest = readJson('test-results/vitest.json');
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  if (!vitestOk && (vitest.numFailedTests ?? 0) === 0) {
    failed += 1;
    problems.push('vitest (suite error)');
  }
} else {
  failed += 1;
  problems.push('vitest (no report)');
}

// Screen tests run against the production build.
if (run('build', 'npx', ['vite', 'build'])) {
  // The Android project: config, cap sync of this build, native sources.
  if (run('android project', 'bash', ['scripts/check-android.sh'])) passed += 1;
  else {
    failed += 1;
    problems.push('android project');
  }
  const e2eOk = run('screen tests', 'npx', ['playwright', 'test']);
  const e2e = readJson('test-results/e2e.json');
  if (e2e?.stats) {
    passed += e2e.stats.expected ?? 0;
    failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
    if (!e2eOk && (e2e.stats.unexpected ?? 0) === 0) {
      failed += 1;
      problems.push('playwright (run error)');
    }
  } else {
    failed += 1;
    problems.push('playwright (no report)');
  }
} else {
  failed += 1;
  problems.push('build');
}

if (problems.length) console.log(`\nFailed layers: ${problems.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
