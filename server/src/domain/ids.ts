import { randomFillSync } from 'node:crypto';

const ID_BYTES = 12;
const IDS_PER_FILL = 256;
// One call to the system's generator costs as much as many ids: take randomness for a few hundred at once.
const pool = Buffer.alloc(ID_BYTES * IDS_PER_FILL);
let next = pool.length;

/** The server's own record ids: 24 lower-case hex digits, from the cryptographic generator. */
export function newId(): string {
  if (next === pool.length) {
    randomFillSync(pool);
    next = 0;
  }
  const id = pool.toString('hex', next, next + ID_BYTES);
  next += ID_BYTES;
  return id;
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}
