import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../scripts/lib/auth-emulator.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
  }
}

/** One Auth emulator for the whole run, unless FIREBASE_AUTH_EMULATOR_HOST names one already. */
export default async function setup(project: TestProject) {
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  if (given) {
    project.provide('authEmulatorHost', given);
    return;
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-auth-emulator-'));
  const emulator = await startAuthEmulator({ port: await freePort(), dataDir });
  project.provide('authEmulatorHost', emulator.host);
  return async () => {
    await emulator.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}
