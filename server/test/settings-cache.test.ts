/*
 * Checks the copy of the settings that a process keeps: how soon it follows a write made
 * elsewhere, that readers cannot alter it, and that an unusable row yields the default and is
 * logged. The tests share one server for each backend, so those that write a setting put its
 * default back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { SETTINGS, SETTINGS_CACHE_MS, attachSettingsLog, forgetSettings, getSetting, getSettings, setSetting } from '../src/domain/settings.js';
import { BACKENDS, startServer, type TestServer } from './helpers.js';

describe.each(BACKENDS)('the in-process settings on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());
  const bonuses = (watchingBonus: number) => ({ ...SETTINGS.bonuses.defaultValue, watchingBonus });

  test("another process's write is seen within the lifetime of the copy", async () => {
    const db = server.app.db;
    // Reading first means the later write meets a value this process has already read.
    expect(await getSetting(db, 'bonuses')).toEqual(SETTINGS.bonuses.defaultValue);
    // A second connection to the same data plays the other process, as its write goes through a
    // different `db` object.
    const other = await openDatabase({ dataDir: server.dataDir, ...(server.databaseUrl ? { databaseUrl: server.databaseUrl } : {}) });
    try {
      await setSetting(other.db, 'bonuses', bonuses(0.002));
      const written = Date.now();
      await expect.poll(async () => (await getSetting(db, 'bonuses')).watchingBonus, { timeout: 5_000, interval: 50 }).toBe(0.002);
      // The extra 500 ms leaves room for the 50 ms polling step and slow reads.
      expect(Date.now() - written).toBeLessThan(SETTINGS_CACHE_MS + 500);
    } finally {
      await setSetting(db, 'bonuses', SETTINGS.bonuses.defaultValue);
      await other.close();
    }
  });

  test('the shared values cannot be changed by a reader', async () => {
    const db = server.app.db;
    const { withdrawOptions } = await getSettings(db, ['withdrawOptions']);
    expect(() => {
      // Modules run in strict mode, where assigning to a frozen property throws instead of being
      // ignored.
      withdrawOptions[0]!.enabled = !withdrawOptions[0]!.enabled;
    }).toThrow(TypeError);
    expect(() => withdrawOptions.pop()).toThrow(TypeError);
    expect(await getSetting(db, 'withdrawOptions')).toEqual(SETTINGS.withdrawOptions.defaultValue);
  });

  test('a broken row is logged once per stored text, not on every read', async () => {
    const db = server.app.db;
    const logged: string[] = [];
    attachSettingsLog(db, { error: (details) => logged.push((details as { reason: string }).reason) });
    const breakRow = async (value: string) => {
      await db.updateTable('settings').set({ value }).where('key', '=', 'earnWatching').execute();
      // The update goes round `setSetting`, so the copy is dropped by hand to make the next read
      // see the new text.
      forgetSettings(db);
      for (let read = 0; read < 3; read++) expect(await getSetting(db, 'earnWatching')).toEqual(SETTINGS.earnWatching.defaultValue);
    };
    await breakRow('{"watchingPauseSeconds":"soon"}');
    await breakRow('{"watchingPauseSeconds":-1}');
    // Six reads over two broken texts leave two entries, one for each text and in that order.
    expect(logged).toEqual([expect.stringContaining('whole number'), expect.stringContaining('watchingPauseSeconds')]);
    await setSetting(db, 'earnWatching', SETTINGS.earnWatching.defaultValue);
  });
});
