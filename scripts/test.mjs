// `npm test`: unit tests (Vitest), then the client build and the end-to-end
// tests (Playwright in Debian's Chromium); ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_HELP, findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const e2eOnly = args.includes('--e2e-only');
const unitOnly = args.includes('--unit-only');
const results = path.join(root, 'test-results');
mkdirSync(results, { recursive: true });

function run(cmd, cmdArgs, env = {}) {
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;
let exitCode = 0;

if (!unitOnly && !findChromium()) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

if (!e2eOnly) {
  const out = path.join(results, 'vitest.json');
  const code = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += (report.numFailedTests ?? 0) + (code !== 0 && !report.numFailedTests ? 1 : 0);
  } else if (code !== 0) failed += 1;
  if (code !== 0) exitCode = code;
}

if (!unitOnly) {
  const buildCode = run('npm', ['run', 'build', '-w', 'app', '--', '--mode', 'e2e']);
  if (buildCode !== 0) {
    console.error('client build failed');
    failed += 1;
    exitCode = buildCode;
  } else {
    const out = path.join(results, 'playwright.json');
    const code = run(bin('playwright'), ['test', '--reporter=list,json', ...args.filter((a) => !a.startsWith('--e2e') && !a.startsWith('--unit'))], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    });
    if (existsSync(out)) {
      const stats = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
      passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
      if (stats.flaky) console.log(`${stats.flaky} end-to-end test(s) passed only on their retry (flaky)`);
      failed += (stats.unexpected ?? 0) + (code !== 0 && !stats.unexpected ? 1 : 0);
    } else if (code !== 0) failed += 1;
    if (code !== 0) exitCode = code;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(exitCode);
