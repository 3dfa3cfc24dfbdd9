#!/usr/bin/env node
// Runs the type checks, the linter, the app's unit tests, the server tests and the browser tests,
// and sums their results.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './lib/deps.mjs';
import { run } from './lib/processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const strip = (text) => text.replace(/\x1b\[[0-9;]*[A-Za-z]/g, '');

/** Vitest's summary line: "Tests  2 failed | 40 passed | 1 skipped (43)". */
function vitestCounts(output) {
  const line = strip(output).split('\n').reverse().find((l) => /^\s*Tests\s+\d+/.test(l));
  return line ? countsIn(line) : null;
}

/** Playwright's list reporter ends with lines like "  12 passed (30.1s)", "  1 failed". */
function playwrightCounts(output) {
  const lines = strip(output).split('\n').filter((l) => /^\s+\d+ (passed|failed|skipped|flaky|did not run|interrupted)/.test(l));
  return lines.length ? countsIn(lines.join(' ')) : null;
}

function countsIn(text) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const [, n, word] of text.matchAll(/(\d+) (passed|failed|skipped|todo|flaky|did not run|interrupted)/g)) {
    const key = word === 'passed' || word === 'flaky' ? 'passed' : word === 'failed' || word === 'interrupted' ? 'failed' : 'skipped';
    counts[key] += Number(n);
  }
  return counts;
}

/** A check that is one test: passed when its output ends in the line that says all is well. */
const oneCheck = (okLine) => (output) => (okLine.test(strip(output)) ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 });

/** A check whose exit code is its verdict: one test, passed when it exits 0. */
const byExitCode = () => ({ passed: 1, failed: 0, skipped: 0 });
const typeCheck = (project) => ({ name: `type check ${project}`, cwd: root, command: bin('tsc'), args: ['--noEmit', '-p', project], parse: byExitCode, byExitCode: true });

const suites = [
  typeCheck('contracts'),
  typeCheck('server'),
  typeCheck('server/bench'),
  typeCheck('e2e'),
  { name: 'lint', cwd: root, command: bin('eslint'), args: ['.'], parse: byExitCode, byExitCode: true },
  { name: 'app folder check', cwd: join(root, 'app'), command: process.execPath, args: ['scripts/check-layers.mjs'], parse: oneCheck(/^0 layer violations, 0 cycles$/m) },
  { name: 'app icon font check', cwd: join(root, 'app'), command: process.execPath, args: ['scripts/icon-font.mjs', '--check'], parse: oneCheck(/^icon font holds all \d+ icons$/m) },
  { name: 'app unit tests', cwd: join(root, 'app'), command: bin('ng'), args: ['test', '--watch=false'], parse: vitestCounts },
  { name: 'server tests', cwd: join(root, 'server'), command: bin('vitest'), args: ['run'], parse: vitestCounts },
  { name: 'browser tests', cwd: join(root, 'e2e'), command: bin('playwright'), args: ['test', '--reporter=list'], parse: playwrightCounts },
];

const only = process.argv.slice(2);
await ensureDependencies(root);
const total = { passed: 0, failed: 0, skipped: 0 };
const summary = [];
for (const suite of suites) {
  if (only.length && !only.some((o) => suite.name.startsWith(o))) continue;
  console.log(`\n=== ${suite.name} ===`);
  const { code, output } = await run(suite.command, suite.args, { cwd: suite.cwd, capture: true, env: { FORCE_COLOR: '0', CI: process.env.CI ?? '1' } });
  const counts = suite.parse(output) ?? { passed: 0, failed: 0, skipped: 0 };
  // A suite that failed without a countable failure (a crash, a build error) counts as one.
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  if (code !== 0 && suite.byExitCode) counts.passed = 0;
  if (code !== 0 && suite.byExitCode) console.log(strip(output).trim());
  for (const key of Object.keys(total)) total[key] += counts[key];
  summary.push(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`);
}
console.log('\n' + summary.join('\n'));
console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
process.exit(total.failed > 0 ? 1 : 0);
