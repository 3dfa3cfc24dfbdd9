import type { Kysely } from 'kysely';
import type { CurrentUserAnswer } from '@zentaro/contracts';
import type { Database, UserRow } from '../db/schema.js';
import { toDollars } from './money.js';
import { REFERRAL_LEVELS, referralStats } from './referrals.js';
import { getSettings, type ReferralLinks } from './settings.js';
import { unconfirmedBalanceTexts } from './subscriptions.js';

/** Hours after which an unchecked task execution is confirmed on its own. */
export const AUTO_CONFIRM_HOURS = 24;

type ReferralLevelAnswer = CurrentUserAnswer['referralsInfo']['level1'];

/**
 * Throws when either configured link is not an absolute URL, which fails the whole answer. The
 * code is the user's id.
 */
export function partnerLinks(links: ReferralLinks, referralCode: string): { web: string; app: string } {
  const web = new URL(links.web);
  web.searchParams.set('referrerId', referralCode);
  // The store hands its `referrer` text to the installed app, which reads referrerId from it.
  const app = new URL(links.app);
  // The inner "=" gets percent-encoded, so code abc yields referrer=referrerId%3Dabc and the store
  // sees one parameter instead of two.
  app.searchParams.set('referrer', `referrerId=${referralCode}`);
  return { web: web.toString(), app: app.toString() };
}

/**
 * Shared by the answers of all users without referrals, so treat it as read-only; the freeze does
 * not reach the nested levels.
 */
const NO_REFERRALS: CurrentUserAnswer['referralsInfo'] = Object.freeze({
  level1: { referralsNumber: 0, earnings: 0 },
  level2: { referralsNumber: 0, earnings: 0 },
  level3: { referralsNumber: 0, earnings: 0 },
  level4: { referralsNumber: 0, earnings: 0 },
  level5: { referralsNumber: 0, earnings: 0 },
  allLevels: { referralsNumber: 0, earnings: 0 },
});

async function referralsInfo(db: Kysely<Database>, user: UserRow): Promise<CurrentUserAnswer['referralsInfo']> {
  // Without a direct referral there is no tree below the user, so nothing was earned from one either.
  if (Number(user.referrals_count) === 0) return NO_REFERRALS;
  const levels = await referralStats(db, user.id);
  // Takes a zero-based index, so level1 is index 0; a level absent from the stats counts as zeros.
  const level = (index: number): ReferralLevelAnswer => {
    const stats = levels[index] ?? { referralsNumber: 0, earnings: 0 };
    return { referralsNumber: stats.referralsNumber, earnings: toDollars(stats.earnings) };
  };
  // Summed in micro-dollars and converted once: 100000 + 200000 gives 0.3, while adding 0.1 and
  // 0.2 as floats would not give exactly 0.3.
  const total = levels.reduce((sum, stats) => ({
    referralsNumber: sum.referralsNumber + stats.referralsNumber,
    earnings: sum.earnings + stats.earnings,
  }), { referralsNumber: 0, earnings: 0 });
  return {
    level1: level(0),
    level2: level(1),
    level3: level(2),
    level4: level(3),
    level5: level(4),
    allLevels: { referralsNumber: total.referralsNumber, earnings: toDollars(total.earnings) },
  };
}

/** The record that `/api/current-user/` answers, amounts in dollars. */
export async function currentUserAnswer(db: Kysely<Database>, user: UserRow): Promise<CurrentUserAnswer> {
  const [settings, referrals, texts] = await Promise.all([
    getSettings(db, ['costLimits', 'referralProgram', 'referralLinks']),
    referralsInfo(db, user),
    unconfirmedBalanceTexts(db, user, AUTO_CONFIRM_HOURS),
  ]);
  const { costLimits, referralProgram, referralLinks } = settings;
  const links = partnerLinks(referralLinks, user.id);

  // The cost limits go out unconverted because the settings already keep them in dollars.
  return {
    _id: user.id,
    balance: toDollars(user.balance),
    unconfirmedBalance: toDollars(user.unconfirmed_balance),
    unconfirmedBalanceDescription: texts.html,
    unconfirmedBalanceDescriptionToCopy: texts.text,
    earningsBalance: toDollars(user.earnings_balance),
    userRating: { thumbsUp: user.thumbs_up, thumbsDown: user.thumbs_down },
    minimumCostPerAction: costLimits.minimumCostPerAction,
    maximumCostPerAction: costLimits.maximumCostPerAction,
    maximumCostPerActionForUser: costLimits.maximumCostPerActionForUser,
    costPerActionStep: costLimits.costPerActionStep,
    partnerLinkWeb: links.web,
    partnerLinkApp: links.app,
    referralInviteReward: referralProgram.inviteReward,
    referralsInfo: referrals,
    referrerRewardPercentages: referralProgram.rewardPercentages.slice(0, REFERRAL_LEVELS),
  };
}
