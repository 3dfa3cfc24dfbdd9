// Queries of the busiest requests, built and compiled once per dialect instead of on every call:
// building a query costs more than running most of ours.
//
//   const userBalance = prepared((db, id: string) => db.selectFrom('users').select('balance').where('id', '=', id));
//   const { rows } = await userBalance(trx, user.id);
//
// The builder runs once, with stand-ins for the arguments; each call sends the compiled text with
// its own values where the stand-ins were. So the builder must hand its arguments to the query as
// they are (no arithmetic on them, no lists whose length varies, nothing decided by their value).
import { createQueryId, type Compilable, type Kysely, type QueryResult, type RootOperationNode } from 'kysely';
import type { Database } from './schema.js';

interface Template {
  sql: string;
  query: RootOperationNode;
  /** Per parameter: the argument it takes, or the constant the builder put there. */
  parameters: ({ argument: number } | { constant: unknown })[];
}

const standIn = (index: number) => `\u0000argument ${index}\u0000`;

export function prepared<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<QueryResult<Row>> {
  // One per dialect: the texts differ (placeholders, quoting).
  const templates = new Map<unknown, Template>();
  const compile = (db: Kysely<Database>, count: number): Template => {
    const standIns = Array.from({ length: count }, (_, i) => standIn(i));
    const compiled = build(db, ...(standIns as Args)).compile();
    const parameters = compiled.parameters.map((value) => {
      const argument = typeof value === 'string' ? standIns.indexOf(value) : -1;
      return argument >= 0 ? { argument } : { constant: value };
    });
    const unused = standIns.findIndex((_, i) => !parameters.some((p) => 'argument' in p && p.argument === i));
    if (unused >= 0 || compiled.sql.includes('\u0000')) {
      throw new Error(`A prepared query must pass each argument to the query unchanged (argument ${unused} is not a parameter of ${compiled.sql})`);
    }
    return { sql: compiled.sql, query: compiled.query, parameters };
  };
  return (db, ...args) => {
    const executor = db.getExecutor();
    const dialect = executor.adapter.constructor;
    let template = templates.get(dialect);
    if (!template) {
      try {
        templates.set(dialect, (template = compile(db, args.length)));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const parameters = template.parameters.map((p) => ('argument' in p ? args[p.argument] : p.constant));
    return executor.executeQuery<Row>({ sql: template.sql, query: template.query, queryId: createQueryId(), parameters });
  };
}

/** Rows an update or delete changed. */
export const changedRows = (result: QueryResult<unknown>): number => Number(result.numAffectedRows ?? 0);

/** Prepared queries whose shape depends on a size (rows inserted, ids listed): one per size. */
export function preparedBySize<Args extends unknown[], Row>(
  build: (size: number) => (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (size: number) => (db: Kysely<Database>, ...args: Args) => Promise<QueryResult<Row>> {
  const sizes = new Map<number, (db: Kysely<Database>, ...args: Args) => Promise<QueryResult<Row>>>();
  return (size) => {
    let query = sizes.get(size);
    if (!query) sizes.set(size, (query = prepared(build(size))));
    return query;
  };
}
