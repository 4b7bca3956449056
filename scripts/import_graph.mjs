// Prints the client's import circles and the imports that run up the layers.
// usage: node scripts/import_graph.mjs [--list] [--check]
// --check fails when a circle remains once the design's own ties below are set
// aside, or when common/ imports platform/ (the root hands common its device pieces).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Lowest first: a file may import its own layer or a lower one.
const LAYERS = ['environment', 'common', 'platform', 'util', 'models', 'service', 'ui', 'root'];

function layerOf(file) {
  const rel = file.replace(/^app\/src\//, '');
  if (rel.startsWith('environment')) return 'environment';
  const top = rel.split('/')[0];
  return LAYERS.includes(top) ? top : 'root';
}

// Imports that close a circle by design: screens open one another (the chat
// page, a profile, a moment's details...), so imports between two files of
// ui/ may close circles. Type-only imports never close a circle: they leave
// nothing at run time.
const isScreen = (file) => file.startsWith('app/src/ui/');
const isTie = (from, to) => isScreen(from) && isScreen(to);

const list = process.argv.includes('--list');
const check = process.argv.includes('--check');
const dir = mkdtempSync(join(tmpdir(), 'import-graph-'));
/** The import tree as dpdm reads it; with `-T` type-only imports are left out. */
function treeOf(args) {
  const out = join(dir, 'graph.json');
  execFileSync('npx', ['dpdm', ...args, '-o', out, '--no-tree', '--no-warning', '--no-circular', '--no-progress', 'app/src/**/*.{ts,tsx}'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return JSON.parse(readFileSync(out, 'utf8')).tree;
}
try {
  const tree = treeOf([]);
  const files = Object.keys(tree).filter((f) => f.startsWith('app/src/') && !/\.test\.tsx?$/.test(f));
  const known = new Set(files);
  const edgesOf = (t) => new Map(files.map((f) => [f, (t[f] ?? []).map((d) => d.id).filter((id) => known.has(id))]));
  const edges = edgesOf(tree);

  const circles = circlesOf(files, edges);
  const runtime = edgesOf(treeOf(['-T']));
  const untied = new Map([...runtime].map(([from, tos]) => [from, tos.filter((to) => !isTie(from, to))]));
  const unexplained = circlesOf(files, untied);

  const upward = [];
  for (const [from, tos] of edges) {
    for (const to of tos) {
      if (LAYERS.indexOf(layerOf(to)) > LAYERS.indexOf(layerOf(from))) upward.push(`${from} -> ${to}`);
    }
  }

  const inCircles = circles.reduce((n, c) => n + c.length, 0);
  const commonToPlatform = upward.filter((edge) => /^app\/src\/common\/.* -> app\/src\/platform\//.test(edge));
  console.log(
    `files: ${files.length}, circles: ${circles.length}, files in circles: ${inCircles}, upward imports: ${upward.length}, common -> platform: ${commonToPlatform.length}`,
  );
  if (list) {
    circles.forEach((c, i) => console.log(`circle ${i + 1}:\n  ${c.join('\n  ')}`));
    if (upward.length) console.log(`upward:\n  ${upward.sort().join('\n  ')}`);
  }
  if (check && unexplained.length > 0) {
    unexplained.forEach((c) => console.error(`import circle:\n  ${c.join('\n  ')}`));
    process.exitCode = 1;
  }
  if (check && commonToPlatform.length > 0) {
    commonToPlatform.forEach((edge) => console.error(`common imports platform: ${edge}`));
    process.exitCode = 1;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/** Tarjan's strongly connected components: every component of more than one file is a circle. */
function circlesOf(files, edges) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), idx.get(w)));
      }
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1) circles.push(comp.sort());
    }
  };
  for (const f of files) if (!idx.has(f)) visit(f);
  return circles;
}
