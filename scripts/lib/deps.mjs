/*
 * Runs a clean npm install at the given root when the installed packages are missing or out of
 * date, and throws if it fails.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './processes.mjs';

/** Installs the workspace when node_modules is absent or older than the lock file. */
export async function ensureDependencies(root) {
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  // npm writes this file into node_modules itself, so its time tells when packages were last
  // installed.
  const marker = join(modules, '.package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!existsSync(modules) || stale) {
    console.log('Installing dependencies (npm ci)...');
    const { code } = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root });
    if (code !== 0) throw new Error('npm ci failed');
  }
}
