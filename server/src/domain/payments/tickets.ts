// Single-use payment tickets: the app asks for one before it opens a payment page, and the page
// address carries the ticket instead of the identity token (addresses end up in history, logs and
// Referer headers). A ticket is bound to its user, way and amount and lives 10 minutes.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, EpochMillis, Micros } from '../../db/schema.js';
import { DomainError } from '../errors.js';
import type { PaymentWay } from './records.js';

export const TICKET_LIFETIME_MS = 10 * 60_000;

export const TICKET_REFUSED_MESSAGE = 'This payment link has expired or was already used. Start the payment again in the app.';

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

export interface TicketTerms {
  way: PaymentWay;
  amount: Micros;
}

export async function issueTicket(db: Kysely<Database>, userId: string, terms: TicketTerms, now = Date.now()): Promise<{ ticket: string; expiresAt: EpochMillis }> {
  const ticket = randomBytes(24).toString('base64url');
  const expiresAt = now + TICKET_LIFETIME_MS;
  await db
    .insertInto('payment_tickets')
    .values({ ticket_hash: hashOf(ticket), user_id: userId, way: terms.way, amount: terms.amount, created_at: now, expires_at: expiresAt, used_at: null })
    .execute();
  // Old tickets are of no use to anyone.
  await db.deleteFrom('payment_tickets').where('expires_at', '<', now - TICKET_LIFETIME_MS).execute();
  return { ticket, expiresAt };
}

const refused = () => new DomainError('forbidden', TICKET_REFUSED_MESSAGE);

/** The ticket's user, if it is unused, unexpired and for these terms; nothing is changed. */
export async function checkTicket(db: Kysely<Database>, ticket: unknown, terms: TicketTerms, now = Date.now()): Promise<string> {
  if (typeof ticket !== 'string' || ticket === '') throw refused();
  const row = await db
    .selectFrom('payment_tickets')
    .select('user_id')
    .where('ticket_hash', '=', hashOf(ticket))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('way', '=', terms.way)
    .where('amount', '=', terms.amount)
    .executeTakeFirst();
  if (!row) throw refused();
  return row.user_id;
}

/** Uses the ticket up and gives its user; a second use, even a concurrent one, is refused. */
export async function redeemTicket(db: Kysely<Database>, ticket: unknown, terms: TicketTerms, now = Date.now()): Promise<string> {
  const userId = await checkTicket(db, ticket, terms, now);
  const used = await db
    .updateTable('payment_tickets')
    .set({ used_at: now })
    .where('ticket_hash', '=', hashOf(ticket as string))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw refused();
  return userId;
}
