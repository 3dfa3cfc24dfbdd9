// Bonuses for a store review or a video review, credited by hand once the operator has seen the
// review (the app only explains them):
//   await withTransaction(db, (trx) => grantReviewBonus(trx, { userId, review: 'store-review', note, operator }));
import type { Kysely } from 'kysely';
import type { Database, Micros } from '../db/schema.js';
import { DomainError, invalid } from './errors.js';
import { MAX_NOTE_LENGTH } from './funding.js';
import { newId } from './ids.js';
import { Accounts, moveMoney } from './ledger.js';
import { RECORD_TYPES } from './ledger-kinds.js';
import { formatCoins, toMicros } from './money.js';
import { logOperatorAction } from './operator-log.js';
import { getSettings } from './settings.js';

export const REVIEWS = ['store-review', 'video-review'] as const;
export type Review = (typeof REVIEWS)[number];

export const ReviewBonusKind = {
  /** A store review with a mailed screenshot, platform -> the user's earnings. */
  'store-review': 'store_review_bonus',
  /** A video review, platform -> the user's earnings. */
  'video-review': 'video_review_bonus',
} as const satisfies Record<Review, string>;

export const REVIEW_BONUS_RECORD = RECORD_TYPES.reviewBonus;

export interface ReviewBonusGrant {
  userId: string;
  review: Review;
  note: string;
  operator: string;
  /** A second bonus of the same kind for the same user is a deliberate choice. */
  again?: boolean;
  now?: number;
}

export async function grantReviewBonus(trx: Kysely<Database>, grant: ReviewBonusGrant): Promise<{ amount: Micros; bonusId: string }> {
  const note = grant.note.trim();
  if (note === '') throw invalid('A review bonus needs a note saying which review it pays');
  if (note.length > MAX_NOTE_LENGTH) throw invalid(`The note is longer than ${MAX_NOTE_LENGTH} characters`);
  const { bonuses } = await getSettings(trx, ['bonuses']);
  const amount = toMicros(grant.review === 'store-review' ? bonuses.googlePlayReviewBonus : bonuses.videoReviewBonus);
  if (amount <= 0) throw invalid(`The ${grant.review} bonus is set to 0`);
  const kind = ReviewBonusKind[grant.review];
  if (!grant.again) {
    const earlier = await trx
      .selectFrom('ledger')
      .select(['created_at', 'amount'])
      .where('to_account', '=', Accounts.earnings(grant.userId))
      .where('kind', '=', kind)
      .executeTakeFirst();
    if (earlier) {
      throw new DomainError(
        'conflict',
        `This user already received a ${grant.review} bonus (${formatCoins(Number(earlier.amount))} on ${new Date(Number(earlier.created_at)).toISOString()}); add --again to pay another`,
      );
    }
  }
  const bonusId = newId();
  await moveMoney(trx, {
    from: Accounts.platform,
    to: Accounts.earnings(grant.userId),
    amount,
    kind,
    // No source user: a review is no paid activity, so it does not weigh on the invite reward.
    record: { type: REVIEW_BONUS_RECORD, id: bonusId },
    note,
    operator: grant.operator,
    ...(grant.now === undefined ? {} : { now: grant.now }),
  });
  await logOperatorAction(trx, { by: grant.operator, action: `bonus.${grant.review}`, record: { type: REVIEW_BONUS_RECORD, id: bonusId }, reason: note, details: { userId: grant.userId, amount: amount / 1e6 }, ...(grant.now === undefined ? {} : { now: grant.now }) });
  return { amount, bonusId };
}
