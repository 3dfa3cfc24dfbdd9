// The operator and moderator console's endpoints (see contracts/src/operator.ts). Every one of
// them checks the caller's role on the server; the console hiding a button protects nothing.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  CheckError,
  OPERATOR_PAGE_MAX_SIZE,
  OperatorActionsPage,
  OperatorAudit,
  OperatorClaimsPage,
  OperatorLedgerPage,
  OperatorOverview,
  OperatorPageQuery,
  OperatorReason,
  OperatorSetting,
  OperatorSettingChange,
  OperatorSettingsList,
  OperatorUsersList,
  OperatorUsersQuery,
  OperatorVideoAd,
  OperatorVideoAdsPage,
  OperatorVideoAdsQuery,
  OperatorWithdrawal,
  OperatorWithdrawalDecision,
  OperatorWithdrawalsPage,
} from '@zentaro/contracts';
import { auditBooks } from '../domain/audit.js';
import { invalid, notFound } from '../domain/errors.js';
import { changeSetting, moderateVideoAd, restoreSetting, type VideoAdDecision } from '../domain/moderation.js';
import { toDollars } from '../domain/money.js';
import { listOperatorActions } from '../domain/operator-log.js';
import { findUserByAnyName } from '../domain/roles.js';
import { SETTINGS, isSettingKey, listSettings } from '../domain/settings.js';
import { countPendingClaims, listSubscriptionClaims, rejectSubscription, verifySubscription } from '../domain/subscriptions.js';
import { countVideoAdsForModeration, listVideoAdsForModeration, type VideoAdWithOwner } from '../domain/video-ads.js';
import {
  checkWithdrawRequest,
  completeWithdrawRequest,
  countOpenWithdrawRequests,
  declineWithdrawRequest,
  listWithdrawRequestsForOperator,
  type WithdrawRequestListing,
} from '../domain/withdrawals.js';
import { requireRole } from '../plugins/auth.js';
import { apiQuerystring } from './metadata.js';

/**
 * Ids in paths are bounded strings of 1 to 64 characters; whether such a record exists is left to
 * the domain functions.
 */
const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false });
const Key = Type.Object({ key: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false });
/**
 * For decisions whose answer says only that they went through.
 */
const Empty = Type.Object({});

/**
 * Turns the query's text into a database range: page 3 with size 20 gives offset 40 and limit 20.
 * Missing values mean page 1 and size 20, while an empty string becomes 0 and is refused. Errors
 * are thrown before a query runs, as handlers call this first.
 */
function page(query: { pageNumber?: string; pageSize?: string }): { offset: number; limit: number } {
  const number = Number(query.pageNumber ?? 1);
  const size = Number(query.pageSize ?? 20);
  if (number < 1) throw invalid('pageNumber starts at 1');
  if (size < 1 || size > OPERATOR_PAGE_MAX_SIZE) throw invalid(`pageSize must be 1 to ${OPERATOR_PAGE_MAX_SIZE}`);
  return { offset: (number - 1) * size, limit: size };
}

/**
 * Shared by the moderation list and the three decision routes, so both show an ad alike. The
 * owner's status and the moderators' status are separate fields, and cpc leaves the server in
 * dollars.
 */
const adAnswer = (ad: VideoAdWithOwner) => ({
  _id: ad.id,
  ownerId: ad.owner_id,
  url: ad.url,
  cpc: toDollars(ad.cpc),
  status: ad.status_id,
  adminStatus: ad.admin_status_id,
  blockReason: ad.block_reason,
  createdAt: Number(ad.created_at),
});

export const operatorRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // Spread into the options of each route below. Fastify runs preValidation before it checks
  // params, query and body, so a caller without the role is turned away before learning anything
  // from validation errors. A new route needs one of these two.
  const moderator = { preValidation: requireRole('moderator') };
  const operator = { preValidation: requireRole('operator') };

  app.get('/operator/overview/', { ...operator, schema: { querystring: apiQuerystring(), response: { 200: OperatorOverview } } }, async () => {
    // Five independent counts run side by side, not in one snapshot, so they may differ by a
    // change made in between. One failure fails the whole overview. An ad counts as active only
    // when its owner's status is active and moderation has approved it.
    const [users, active, pendingAds, pendingClaims, openWithdrawals] = await Promise.all([
      app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      app.db.selectFrom('video_ads').select((eb) => eb.fn.countAll<number>().as('count')).where('status_id', '=', 'active').where('admin_status_id', '=', 'approved').executeTakeFirstOrThrow(),
      countVideoAdsForModeration(app.db, 'pending'),
      countPendingClaims(app.db),
      countOpenWithdrawRequests(app.db),
    ]);
    // The `<number>` on countAll is only a compile-time claim; Number() makes it true if the
    // driver returns counts as strings.
    return {
      users: Number(users.count),
      activeVideoAds: Number(active.count),
      queues: { videoAdsPending: pendingAds, subscriptionsPending: pendingClaims, withdrawalsOpen: openWithdrawals },
    };
  });

  app.post('/operator/audit/', { ...operator, schema: { querystring: apiQuerystring(), response: { 200: OperatorAudit } } }, async () => {
    const report = await auditBooks(app.db);
    // The two amounts come after the spread so that their dollar values replace the raw ones.
    // Other report fields pass through unconverted, so an amount added to the report needs its own
    // line here.
    return { ...report, platform: toDollars(report.platform), external: toDollars(report.external) };
  });

  app.get('/operator/video-ads/', { ...moderator, schema: { querystring: apiQuerystring(OperatorVideoAdsQuery.properties), response: { 200: OperatorVideoAdsPage } } }, async (request) => {
    const { offset, limit } = page(request.query);
    const adminStatus = request.query.status;
    // List and count must get the same status filter, or totalCount would not fit the pages.
    // Without a status the list gets no such key and the count gets undefined.
    const [items, totalCount] = await Promise.all([
      listVideoAdsForModeration(app.db, { ...(adminStatus ? { adminStatus } : {}), offset, limit }),
      countVideoAdsForModeration(app.db, adminStatus),
    ]);
    return { totalCount, items: items.map(adAnswer) };
  });

  // Registers one POST route per decision, the last part of the path being the decision itself.
  // Each handler keeps its own `decision` because const is scoped to one turn of the loop. A
  // missing reason is passed on as an empty string, and the caller's id goes along as the one who
  // decided.
  for (const decision of ['approve', 'block', 'unblock'] as VideoAdDecision[]) {
    app.post(
      `/operator/video-ads/:id/${decision}`,
      { ...moderator, schema: { params: Id, querystring: apiQuerystring(), body: OperatorReason, response: { 200: OperatorVideoAd } } },
      async (request) => adAnswer(await moderateVideoAd(app.db, { id: request.params.id, decision, reason: request.body.reason ?? '', by: request.user.id })),
    );
  }

  app.get('/operator/subscriptions/', { ...moderator, schema: { querystring: apiQuerystring(OperatorPageQuery.properties), response: { 200: OperatorClaimsPage } } }, async (request) => {
    const { offset, limit } = page(request.query);
    // totalCount is the number of pending claims, counted apart from the page of claims that is
    // listed.
    const [claims, totalCount] = await Promise.all([listSubscriptionClaims(app.db, { offset, limit }), countPendingClaims(app.db)]);
    return {
      totalCount,
      items: claims.map((claim) => ({
        _id: claim.id,
        userId: claim.userId,
        adId: claim.adId,
        channelUrl: claim.userChannelUrl,
        cost: toDollars(claim.cost),
        reward: toDollars(claim.reward),
        status: claim.status,
        createdAt: claim.createdAt,
      })),
    };
  });

  // The caller's id is passed on as the one who decided. The empty answer is sent only after the
  // domain function has finished; its error otherwise becomes the response.
  app.post('/operator/subscriptions/:id/verify', { ...moderator, schema: { params: Id, querystring: apiQuerystring(), body: OperatorReason, response: { 200: Empty } } }, async (request) => {
    await verifySubscription(app.db, request.params.id, { by: request.user.id });
    return {};
  });

  // Unlike verifying, a rejection hands the reason on, as an empty string when none was given.
  app.post('/operator/subscriptions/:id/reject', { ...moderator, schema: { params: Id, querystring: apiQuerystring(), body: OperatorReason, response: { 200: Empty } } }, async (request) => {
    await rejectSubscription(app.db, request.params.id, { by: request.user.id, reason: request.body.reason ?? '' });
    return {};
  });

  // Here `request` is a withdrawal request, not the HTTP request it means in the handlers. The
  // option's name falls back to its id only when the name is null or undefined.
  const withdrawalAnswer = (request: WithdrawRequestListing) => ({
    _id: request.id,
    userId: request.userId,
    status: request.status,
    amount: toDollars(request.amount),
    option: request.optionName ?? request.optionId,
    address: request.address,
    paymentReference: request.paymentReference,
    description: request.description,
    createdAt: request.createdAt,
  });

  app.get('/operator/withdrawals/', { ...operator, schema: { querystring: apiQuerystring(OperatorPageQuery.properties), response: { 200: OperatorWithdrawalsPage } } }, async (request) => {
    const { offset, limit } = page(request.query);
    // As with claims, the page and the total come from two separate queries; the total counts open
    // requests.
    const [items, totalCount] = await Promise.all([listWithdrawRequestsForOperator(app.db, { offset, limit }), countOpenWithdrawRequests(app.db)]);
    return { totalCount, items: items.map(withdrawalAnswer) };
  });

  // One set of options for the three steps, so they share the operator check and one body schema.
  // Each handler picks what its step needs: check takes nothing from the body, complete takes the
  // reference and decline the reason.
  const withdrawalRoute = { ...operator, schema: { params: Id, querystring: apiQuerystring(), body: OperatorWithdrawalDecision, response: { 200: OperatorWithdrawal } } };
  // Answers with the withdrawal as the domain function returns it, so the console can show the new
  // state without loading the list again.
  app.post('/operator/withdrawals/:id/check', withdrawalRoute, async (request) => withdrawalAnswer(await checkWithdrawRequest(app.db, request.params.id, { by: request.user.id })));
  // A missing reference reaches the domain function as an empty string, not as undefined.
  app.post('/operator/withdrawals/:id/complete', withdrawalRoute, async (request) =>
    withdrawalAnswer(await completeWithdrawRequest(app.db, request.params.id, { by: request.user.id, reference: request.body.reference ?? '' })),
  );
  app.post('/operator/withdrawals/:id/decline', withdrawalRoute, async (request) =>
    withdrawalAnswer(await declineWithdrawRequest(app.db, request.params.id, { by: request.user.id, reason: request.body.reason ?? '' })),
  );

  // `q` is named as required, so a search without it fails validation and the handler can rely on
  // a string.
  app.get('/operator/users/', { ...operator, schema: { querystring: apiQuerystring(OperatorUsersQuery.properties, ['q']), response: { 200: OperatorUsersList } } }, async (request) => {
    const users = await findUserByAnyName(app.db, request.query.q);
    // The answer is a list because one search text may fit several users. A missing e-mail is sent
    // as null so that the key is there for each user, and the three balances are converted to
    // dollars.
    return {
      items: users.map((user) => ({
        _id: user.id,
        firebaseUid: user.firebase_uid,
        email: user.email ?? null,
        role: user.role,
        referrerId: user.referrer_id,
        balance: toDollars(user.balance),
        earningsBalance: toDollars(user.earnings_balance),
        unconfirmedBalance: toDollars(user.unconfirmed_balance),
        createdAt: Number(user.created_at),
      })),
    };
  });

  app.get('/operator/users/:id/ledger/', { ...operator, schema: { params: Id, querystring: apiQuerystring(OperatorPageQuery.properties), response: { 200: OperatorLedgerPage } } }, async (request) => {
    const { offset, limit } = page(request.query);
    const id = request.params.id;
    // A user's money sits in three ledger accounts: for id `u1` these are `u1`, `u1:earnings` and
    // `u1:unconfirmed`. A transfer between two of them matches both sides of the OR but is still
    // one row. Rows are sorted by id, highest first, which keeps the paging order fixed.
    const accounts = [id, `${id}:earnings`, `${id}:unconfirmed`];
    // Both directions, each a range of its own index: the receiving-kind index for what came in.
    const rows = await app.db
      .selectFrom('ledger')
      .selectAll()
      .where((eb) => eb.or([eb('to_account', 'in', accounts), eb('from_account', 'in', accounts)]))
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    // Its condition must stay the same as in the query above, or totalCount would not match the
    // pages. It runs after that query, so an entry written in between is counted but not listed.
    const total = await app.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where((eb) => eb.or([eb('to_account', 'in', accounts), eb('from_account', 'in', accounts)]))
      .executeTakeFirstOrThrow();
    return {
      totalCount: Number(total.count),
      items: rows.map((row) => ({
        id: Number(row.id),
        createdAt: Number(row.created_at),
        kind: row.kind,
        amount: toDollars(Number(row.amount)),
        from: row.from_account,
        to: row.to_account,
        record: `${row.record_type ?? ''}:${row.record_id ?? ''}`,
        note: row.note,
        operator: row.operator,
      })),
    };
  });

  // The current value and the default are sent together, so the console can show which settings
  // were changed.
  app.get('/operator/settings/', { ...operator, schema: { querystring: apiQuerystring(), response: { 200: OperatorSettingsList } } }, async () => ({
    items: (await listSettings(app.db)).map((setting) => ({ key: setting.key, description: setting.description, value: setting.value, defaultValue: SETTINGS[setting.key].defaultValue })),
  }));

  // Narrows text from the path to a known setting key. Both writing routes call it first, so an
  // unknown key ends as "not found" before the database is touched and SETTINGS[key] below is
  // always defined.
  const settingKey = (key: string) => {
    if (!isSettingKey(key)) throw notFound(`No setting "${key}"`);
    return key;
  };
  // Takes the value as the domain function returned it, not as the caller sent it, and adds
  // description and default from SETTINGS.
  const settingAnswer = (key: keyof typeof SETTINGS, value: unknown) => ({ key, description: SETTINGS[key].description, value, defaultValue: SETTINGS[key].defaultValue });

  app.put('/operator/settings/:key', { ...operator, schema: { params: Key, querystring: apiQuerystring(), body: OperatorSettingChange, response: { 200: OperatorSetting } } }, async (request) => {
    const key = settingKey(request.params.key);
    try {
      // The await has to stay inside the try: a promise returned without it would reject past the
      // catch below.
      return settingAnswer(key, await changeSetting(app.db, key, request.body.value, request.user.id));
    } catch (error) {
      // The reason the settings command prints, as the console's answer.
      if (error instanceof CheckError) throw invalid(error.message);
      // Anything but a failed check, such as a database error, goes on unchanged and is not blamed
      // on the caller's input.
      throw error;
    }
  });

  // Takes no body: the key alone says what to restore, and the answer shows the value now in
  // force.
  app.post('/operator/settings/:key/reset', { ...operator, schema: { params: Key, querystring: apiQuerystring(), response: { 200: OperatorSetting } } }, async (request) => {
    const key = settingKey(request.params.key);
    return settingAnswer(key, await restoreSetting(app.db, key, request.user.id));
  });

  app.get('/operator/actions/', { ...operator, schema: { querystring: apiQuerystring(OperatorPageQuery.properties), response: { 200: OperatorActionsPage } } }, async (request) => {
    // page() runs while the arguments are built, so a bad page number is refused before the log is
    // read. Rows and total come from this one call, unlike the lists above.
    const { totalCount, rows } = await listOperatorActions(app.db, page(request.query));
    return {
      totalCount,
      items: rows.map((row) => ({ id: row.id, createdAt: row.created_at, operator: row.operator, action: row.action, recordType: row.record_type, recordId: row.record_id, reason: row.reason, details: row.details })),
    };
  });
};
