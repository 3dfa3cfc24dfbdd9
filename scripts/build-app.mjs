#!/usr/bin/env node
// Builds the app for a configuration (default production) and checks the start-up bundle size.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuild } from './lib/app-build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const configuration = process.argv[2] ?? 'production';
try {
  const dir = await ensureAppBuild(root, configuration, { force: true });
  console.log(`Built ${configuration} into ${dir}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
