#!/usr/bin/env node
// Fails when a folder of src/app imports a folder above it, when one feature imports another, or
// when folders import each other in a cycle. Specs may reach anywhere (they wire fakes); the
// composition root (app.config.ts, app.ports.ts) sits above every layer and is where features
// register what they add to shared screens. Route tables (*.routes.ts) may name features in lazy
// import() calls: that loads a feature on demand and adds no static dependency.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// The shared layers, lowest first; task_exchange/common is what the task features share.
const ORDER = ['ui', 'platform', 'backend', 'telemetry', 'identity', 'shell', 'earning_shared', 'task_exchange/common'];
// Features: above every layer, and never importing each other.
const FEATURES = [
  'watching', 'bonus/watching', 'task_exchange/likes', 'task_exchange/comments', 'task_exchange/follows',
  'advertiser', 'balance', 'referrals', 'bonus', 'operator',
];
// Folders whose sub-folders are units of their own.
const SPLIT = new Set(['task_exchange', 'bonus']);
const ROOT_FILES = new Set(['app.config.ts', 'app.ports.ts']);
// Shared by every layer: the typed build settings.
const SHARED_FILES = new Set(['settings.ts']);

export function rank(folder) {
  const index = ORDER.indexOf(folder);
  if (index >= 0) return index;
  if (FEATURES.includes(folder)) return ORDER.length;
  return undefined;
}

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (name.endsWith('.ts') && !name.endsWith('.spec.ts') && !name.endsWith('.d.ts')) yield path;
  }
}

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;

/**
 * Where a file lives: the top folder under src/app (task_exchange/likes and bonus/watching count as
 * folders of their own), or the file name for files at the top.
 */
export function unitOf(appDir, file) {
  const parts = relative(appDir, file).split(sep);
  if (parts.length > 2 && SPLIT.has(parts[0]) && FEATURES.concat(ORDER).includes(parts[0] + '/' + parts[1])) return parts[0] + '/' + parts[1];
  return parts[0];
}

export function checkLayers(appDir) {
  const problems = [];
  const edges = new Map();
  for (const file of sourceFiles(appDir)) {
    const from = unitOf(appDir, file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(IMPORT)) {
      const spec = match[1] ?? match[2] ?? match[3];
      // The contract's schemas would bring the schema library into the bundle: values come from its plain rules.
      if (spec === '@zentaro/contracts' && !/^\s*(?:import|export)\s+type\b/.test(match[0])) {
        problems.push(`${relative(appDir, file)} takes values from @zentaro/contracts: import types only, values from @zentaro/contracts/rules`);
      }
      if (!spec.startsWith('.')) continue;
      const target = resolve(dirname(file), spec);
      const rel = relative(appDir, target);
      if (rel.startsWith('..')) continue; // environments and the like, outside the layers
      const to = unitOf(appDir, target + (rel.includes(sep) ? '' : '.ts'));
      if (to === from) continue;
      const where = `${relative(appDir, file)} imports ${spec}`;
      if (match[2] && file.endsWith('.routes.ts')) continue;
      if (SHARED_FILES.has(to)) continue;
      if (ROOT_FILES.has(to) && !ROOT_FILES.has(from)) { problems.push(`${where}: nothing may import the composition root`); continue; }
      if (ROOT_FILES.has(from) || SHARED_FILES.has(from)) {
        if (SHARED_FILES.has(from)) problems.push(`${where}: settings.ts imports nothing of the app`);
        continue;
      }
      const rf = rank(from);
      const rt = rank(to);
      if (rf === undefined) { problems.push(`${relative(appDir, file)}: folder ${from} has no place in the layer order`); continue; }
      if (rt === undefined) { problems.push(`${where}: folder ${to} has no place in the layer order`); continue; }
      if (rt > rf) problems.push(`${where}: ${from} may not import ${to}, a layer above it`);
      else if (rt === rf && FEATURES.includes(from)) problems.push(`${where}: feature ${from} may not import feature ${to}; move what they share down a layer, or register it at the composition root`);
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from).add(to);
    }
  }
  return { problems, cycles: folderCycles(edges) };
}

/** Strongly connected groups of more than one folder (Tarjan). */
export function folderCycles(edges) {
  let index = 0;
  const stack = [];
  const state = new Map();
  const cycles = [];
  const visit = (node) => {
    const s = { index, low: index, onStack: true };
    index += 1;
    state.set(node, s);
    stack.push(node);
    for (const next of edges.get(node) ?? []) {
      const t = state.get(next);
      if (!t) { visit(next); s.low = Math.min(s.low, state.get(next).low); }
      else if (t.onStack) s.low = Math.min(s.low, t.index);
    }
    if (s.low === s.index) {
      const group = [];
      let member;
      do { member = stack.pop(); state.get(member).onStack = false; group.push(member); } while (member !== node);
      if (group.length > 1) cycles.push(group.sort());
    }
  };
  for (const node of edges.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../src/app');
  const { problems, cycles } = checkLayers(appDir);
  for (const p of problems) console.log('layer: ' + p);
  for (const c of cycles) console.log('cycle: ' + c.join(' <-> '));
  console.log(`${problems.length} layer violations, ${cycles.length} cycles`);
  process.exit(problems.length || cycles.length ? 1 : 0);
}
