/*
 * Builds the signed-in user's own record: balances, rating, cost limits, partner links and
 * referral earnings. Settings are read first, since the pending-balance texts need the
 * confirmation hours and the links need their base addresses. Referral figures are queried only
 * for users who have referrals. Partner links are normally joined from cached halves, with full
 * URL building as the fallback that gives the same result.
 */
import type { Kysely } from 'kysely';
import type { CurrentUserAnswer } from '@zentaro/contracts';
import type { Database } from '../../db/schema.js';
import type { Account } from '../../domain/users.js';
import { isId, newId } from '../../domain/ids.js';
import { toDollars } from '../../domain/money.js';
import { REFERRAL_LEVELS, referralStats } from '../../domain/referrals.js';
import { getSettings, type ReferralLinks } from '../../domain/settings.js';
import { unconfirmedBalanceTexts } from '../../domain/unconfirmed-balance.js';

type ReferralLevelAnswer = CurrentUserAnswer['referralsInfo']['level1'];

/**
 * Sets the parameters through URL, which replaces an existing value and encodes the new one. It
 * serves both as the fallback and as the source of the templates.
 */
function slowPartnerLinks(links: ReferralLinks, referralCode: string): { web: string; app: string } {
  const web = new URL(links.web);
  web.searchParams.set('referrerId', referralCode);
  // The store hands its `referrer` text to the installed app, which reads referrerId from it.
  const app = new URL(links.app);
  // The whole pair is one value, so its equals sign is encoded: code ab12 gives
  // referrer=referrerId%3Dab12.
  app.searchParams.set('referrer', `referrerId=${referralCode}`);
  return { web: web.toString(), app: app.toString() };
}

/**
 * Each pair holds the text before and after the referral code.
 */
interface LinkTemplates {
  web: [string, string];
  app: [string, string];
}

/** The links of a marker code, split around it: a code of plain hex digits fills the gap as it is. */
const templates = new WeakMap<ReferralLinks, LinkTemplates | null>();

/**
 * Builds the links once with a fresh id as marker and cuts them where it stands. The WeakMap is
 * keyed by the settings object itself, so a new links object gets new templates and the old entry
 * can be collected.
 */
function templatesOf(links: ReferralLinks): LinkTemplates | null {
  let found = templates.get(links);
  // Undefined means not tried yet; null is a remembered failure and is returned without another
  // try.
  if (found !== undefined) return found;
  const marker = newId();
  const built = slowPartnerLinks(links, marker);
  const split = (url: string): [string, string] | null => {
    const parts = url.split(marker);
    // Exactly two parts means the marker occurs once. With any other count the code could not be
    // put back by simple joining.
    return parts.length === 2 ? [parts[0]!, parts[1]!] : null;
  };
  const web = split(built.web);
  const app = split(built.app);
  found = web && app ? { web, app } : null;
  templates.set(links, found);
  return found;
}

export function partnerLinks(links: ReferralLinks, referralCode: string): { web: string; app: string } {
  // Templates are cached by object identity, so only a frozen object will do: a changed address
  // would leave them stale. The code must be a proper id because joining skips the encoding that
  // URL would apply.
  const found = Object.isFrozen(links) && isId(referralCode) ? templatesOf(links) : null;
  if (!found) return slowPartnerLinks(links, referralCode);
  return { web: found.web[0] + referralCode + found.web[1], app: found.app[0] + referralCode + found.app[1] };
}

/**
 * One object shared by the answers of users without referrals, so callers must treat it as
 * read-only.
 */
const NO_REFERRALS: CurrentUserAnswer['referralsInfo'] = Object.freeze({
  level1: { referralsNumber: 0, earnings: 0 },
  level2: { referralsNumber: 0, earnings: 0 },
  level3: { referralsNumber: 0, earnings: 0 },
  level4: { referralsNumber: 0, earnings: 0 },
  level5: { referralsNumber: 0, earnings: 0 },
  allLevels: { referralsNumber: 0, earnings: 0 },
});

async function referralsInfo(db: Kysely<Database>, user: Account): Promise<CurrentUserAnswer['referralsInfo']> {
  // Without a direct referral there is no tree below the user, so nothing was earned from one either.
  if (Number(user.referrals_count) === 0) return NO_REFERRALS;
  const levels = await referralStats(db, user.id);
  const level = (index: number): ReferralLevelAnswer => {
    // A level with no entry in the statistics is answered as zeros.
    const stats = levels[index] ?? { referralsNumber: 0, earnings: 0 };
    return { referralsNumber: stats.referralsNumber, earnings: toDollars(stats.earnings) };
  };
  // Adds the earnings in their stored unit and converts the sum once at the end. The starting
  // value keeps an empty list from throwing.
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
export async function currentUserAnswer(
  db: Kysely<Database>,
  user: Account,
  role: CurrentUserAnswer['role'] = 'user',
  lang = 'en',
): Promise<CurrentUserAnswer> {
  // Most users have no referral and nothing pending: then no query runs, and the answer waits on nothing else.
  const settings = await getSettings(db, ['costLimits', 'referralProgram', 'referralLinks', 'taskExchange', 'watching']);
  const hours = settings.taskExchange.autoConfirmHours;
  // Number() makes the comparison with 0 work for numeric text as well. Otherwise the two lookups
  // run side by side, as neither needs the other's result.
  const [referrals, texts] =
    Number(user.referrals_count) === 0 && Number(user.unconfirmed_balance) === 0
      ? [NO_REFERRALS, await unconfirmedBalanceTexts(db, user, hours, lang)]
      : await Promise.all([referralsInfo(db, user), unconfirmedBalanceTexts(db, user, hours, lang)]);
  const { costLimits, referralProgram, referralLinks } = settings;
  // The user's own id is the referral code.
  const links = partnerLinks(referralLinks, user.id);

  // The watch count is held between 0 and videosPerBonus: with 5 videos per bonus, a stored 7 is
  // answered as 5 and a stored -1 as 0.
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
    role,
    // As get-video counts it: the watching-bonus screen offers its rewarded ad only at 0.
    watchesToBonus: Math.max(0, Math.min(Number(user.watches_to_bonus), settings.watching.videosPerBonus)),
  };
}
