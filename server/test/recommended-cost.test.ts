import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EXECUTION_TYPES, recommendedCost, type MarketRegistry } from '../src/domain/recommended-cost.js';
import { BACKENDS, apiGet, newAnonymous, startServer, type TestServer } from './helpers.js';

describe.each(BACKENDS)('/api/recommended-cost/ on %s', (backend) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer(backend);
    token = (await newAnonymous()).idToken;
  });
  afterAll(() => server?.close());

  test('every execution type answers, empty while it has no market', async () => {
    for (const type of EXECUTION_TYPES) {
      const response = await apiGet(server.app, `/api/recommended-cost/${type}/`, token);
      expect(response.statusCode, type).toBe(200);
      expect(response.json(), type).toEqual({});
    }
  });

  test('an unknown type is a 404 with a message; no token is a 401', async () => {
    const unknown = await apiGet(server.app, '/api/recommended-cost/tweet/', token);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toContain('tweet');
    expect((await apiGet(server.app, '/api/recommended-cost/comment/', null)).statusCode).toBe(401);
  });

  test('a market query is answered in dollars, each figure left out when its market is empty', async () => {
    const db = server.app.db;
    await sql`create table test_orders (kind text not null, active integer not null, cost bigint not null)`.execute(db);
    const markets: MarketRegistry = {
      like: async (trx) => {
        const row = await trx
          .selectFrom(sql<{ kind: string; active: number; cost: number }>`test_orders`.as('o'))
          .where('o.kind', '=', 'like')
          .where('o.active', '=', 1)
          .select((eb) => [eb.fn.max<number | null>('o.cost').as('max'), eb.fn.avg<number | null>('o.cost').as('average')])
          .executeTakeFirstOrThrow();
        return row;
      },
    };
    expect(await recommendedCost(db, 'like', markets)).toEqual({});
    await sql`insert into test_orders values ('like', 1, 2000), ('like', 1, 5000), ('like', 0, 20000), ('comment', 1, 9000)`.execute(db);
    expect(await recommendedCost(db, 'like', markets)).toEqual({ maxCost: 0.005, averageCost: 0.0035 });
    expect(await recommendedCost(db, 'comment', markets)).toEqual({});
  });
});
