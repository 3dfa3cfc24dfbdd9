/*
 * Tests the import rules between app folders by writing tiny source trees to a temporary folder
 * and running the real checkLayers on them. The forbidden imports each expect a particular
 * message, and one allowed tree expects silence.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-ignore plain ESM shared with the command-line check
import { checkLayers } from '../../../scripts/check-layers.mjs';

/**
 * Shared between check and the clean-up: each call points it at a new folder, which is deleted
 * after the test. A test should therefore call check once, or the earlier folder is left behind.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A small app folder: each entry is a file and the one relative import it makes. */
function check(files: Record<string, string>): string[] {
  dir = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [file, target] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    // The entry 'ui/a.ts': '../identity/b' writes a ui/a.ts that imports x from ../identity/b; an
    // entry with no target becomes a file that imports nothing.
    writeFileSync(join(dir, file), target ? `import { x } from '${target}';\n` : 'export const x = 1;\n');
  }
  const { problems, cycles } = checkLayers(dir) as { problems: string[]; cycles: string[][] };
  // Cycles are added to the problems, so a result of [] means neither was found.
  return [...problems, ...cycles.map((c) => 'cycle ' + c.join(','))];
}

describe('the folder check', () => {
  // Each row holds one forbidden import and the message it must produce. Nested folders such as
  // task_exchange/likes and bonus/watching count as features of their own.
  it.each([
    ['a feature importing another feature', { 'watching/a.ts': '../advertiser/b', 'advertiser/b.ts': '' }, /feature watching may not import feature advertiser/],
    ['one task feature importing another', { 'task_exchange/likes/a.ts': '../comments/b', 'task_exchange/comments/b.ts': '' }, /feature task_exchange\/likes may not import feature task_exchange\/comments/],
    ['the bonus page importing the watching bonus', { 'bonus/a.ts': './watching/b', 'bonus/watching/b.ts': '' }, /feature bonus may not import feature bonus\/watching/],
    ['a shared layer importing a feature', { 'earning_shared/a.ts': '../watching/b', 'watching/b.ts': '' }, /earning_shared may not import watching, a layer above it/],
    ['a lower layer importing a higher one', { 'ui/a.ts': '../identity/b', 'identity/b.ts': '' }, /ui may not import identity/],
    ['a layer importing the composition root', { 'shell/a.ts': '../app.ports', 'app.ports.ts': '' }, /nothing may import the composition root/],
  ])('refuses %s', (_name, files, problem) => {
    expect(check(files).join('\n')).toMatch(problem);
  });

  it('lets features use the shared layers and task features their common folder, and the root register anything', () => {
    // One tree holds all the allowed directions together: feature to common folder, down through
    // the shared layers, and root to feature.
    expect(check({
      'task_exchange/likes/a.ts': '../common/b',
      'task_exchange/common/b.ts': '../../earning_shared/c',
      'earning_shared/c.ts': '../ui/d',
      'ui/d.ts': '',
      'bonus/watching/e.ts': '../../earning_shared/c',
      'app.ports.ts': './task_exchange/likes/a',
    })).toEqual([]);
  });
});
