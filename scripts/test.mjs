// `npm test`: unit tests (Vitest), then the client build and the end-to-end
// tests (Playwright in Debian's Chromium); ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_HELP, findChromium, onPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With neither flag both halves run. Arguments that are not this script's own flags are handed on
 * to Playwright.
 */
const args = process.argv.slice(2);
const e2eOnly = args.includes('--e2e-only');
const unitOnly = args.includes('--unit-only');
const results = path.join(root, 'test-results');
mkdirSync(results, { recursive: true });

function run(cmd, cmdArgs, env = {}) {
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the command could not start or was ended by a signal; that counts as
  // failure 1.
  return r.status ?? 1;
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;
/**
 * A failing unit run does not stop the end-to-end run. If both fail, the later code is the one
 * returned.
 */
let exitCode = 0;

/** Debian packages the end-to-end run needs: the browser, the fonts its screens are drawn in, the relay of the relayed calls. */
function missingPackages() {
  const need = findChromium() ? [] : ['chromium'];
  // Without fc-list the output is null and read as empty, so both fonts are asked for.
  const fonts = spawnSync('fc-list', [], { encoding: 'utf8' }).stdout ?? '';
  if (!/Noto Sans CJK/i.test(fonts)) need.push('fonts-noto-cjk');
  if (!/Noto Color Emoji/i.test(fonts)) need.push('fonts-noto-color-emoji');
  if (!onPath('turnserver')) need.push('coturn');
  return need;
}

/** Installs them as root or with sudo (as .ci/run does); otherwise names the one command to run. */
function ensurePackages() {
  const need = missingPackages();
  if (need.length === 0) return;
  const asRoot = process.getuid?.() === 0;
  // With -n sudo fails instead of asking for a password, so an unattended run does not hang here.
  const withSudo = !asRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!asRoot && !withSudo) {
    console.error(`The end-to-end run needs ${need.join(', ')}. Run: sudo apt-get install -y ${need.join(' ')}`);
    // Only a missing browser ends the run; without the fonts or the relay it goes on after the
    // message.
    if (!findChromium()) process.exit(1);
    return;
  }
  console.log(`Installing ${need.join(' ')}...`);
  const apt = (aptArgs) => (asRoot ? run('apt-get', aptArgs, { DEBIAN_FRONTEND: 'noninteractive' }) : run('sudo', ['apt-get', ...aptArgs], { DEBIAN_FRONTEND: 'noninteractive' }));
  // The install is tried only once the package lists were updated.
  if (apt(['update', '-qq']) !== 0 || apt(['install', '-y', '-qq', ...need]) !== 0) {
    console.error(`apt-get could not install ${need.join(' ')}; install them by hand and run npm test again.`);
    process.exit(1);
  }
  // An install that succeeds may still leave no browser where findChromium looks, so it is asked
  // again.
  if (!findChromium()) {
    console.error(CHROMIUM_HELP);
    process.exit(1);
  }
}

if (!unitOnly) ensurePackages();

if (!e2eOnly) {
  const out = path.join(results, 'vitest.json');
  // The default reporter is for the reader, the JSON file for the counts below.
  const code = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests ?? 0;
    // A run can fail with no failed test, for example when an error is thrown outside the tests.
    // Code 1 with no failures adds 1, code 1 with three failures adds 3.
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
    // Screenshots of the checked screens, written by the scenarios (see SCREENS_DIR in e2e/fixtures.ts).
    const screens = path.join(root, 'test-screens');
    // Emptied first, so the count printed at the end covers this run's screenshots only.
    rmSync(screens, { recursive: true, force: true });
    const out = path.join(results, 'playwright.json');
    // The script's own flags are dropped because Playwright would refuse them: `--e2e-only chat`
    // passes on just `chat`.
    const code = run(bin('playwright'), ['test', '--reporter=list,json', ...args.filter((a) => !a.startsWith('--e2e') && !a.startsWith('--unit'))], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    });
    if (existsSync(out)) {
      const stats = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
      // A test that passed on its retry counts as passed: 40 expected and 2 flaky give 42, and the
      // flaky ones are named separately.
      passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
      if (stats.flaky) console.log(`${stats.flaky} end-to-end test(s) passed only on their retry (flaky)`);
      failed += (stats.unexpected ?? 0) + (code !== 0 && !stats.unexpected ? 1 : 0);
    } else if (code !== 0) failed += 1;
    if (code !== 0) exitCode = code;
    if (existsSync(screens)) console.log(`${readdirSync(screens).length} screenshots of checked screens in ${path.relative(process.cwd(), screens) || '.'}/`);
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(exitCode);
