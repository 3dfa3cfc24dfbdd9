// Video campaigns of an advertiser: /api/advertiser/ads/. Amounts in dollars.
//   GET   ?pageNumber&pageSize (1..100)  -> VideoAdsPage, newest first
//   POST  NewVideoAdBody                 -> VideoAd
//   PATCH VideoAdChange (status_id or cpc) -> VideoAd
import { Type, type Static } from '@sinclair/typebox';
import { Page, PageQuery } from './paging.js';
import { VIDEO_AD_ADMIN_STATUSES, VIDEO_AD_STATUSES, VIDEO_AD_URL_MAX_LENGTH } from './rules.js';

export {
  VIDEO_AD_ADMIN_STATUSES,
  VIDEO_AD_STATUSES,
  VIDEO_AD_URL_MAX_LENGTH,
  VIDEO_ADS_MAX_PAGE_SIZE,
  VIDEO_LINK_PREFIXES,
  type VideoAdAdminStatus,
  type VideoAdStatus,
} from './rules.js';

const StatusSchema = Type.Union(VIDEO_AD_STATUSES.map((status) => Type.Literal(status)));
const AdminStatusSchema = Type.Union(VIDEO_AD_ADMIN_STATUSES.map((status) => Type.Literal(status)));

export const VideoAd = Type.Object({
  _id: Type.String(),
  url: Type.String(),
  channelUrl: Type.Optional(Type.String()),
  youTubeVideoId: Type.String(),
  status_id: StatusSchema,
  admin_status_id: AdminStatusSchema,
  /** Set by a moderator together with admin_status_id "blocked"; kept after an unblock. */
  blockReason: Type.Optional(Type.String()),
  /** The owner's balance is below one view's cost: not offered to earners. */
  low_user_balance: Type.Boolean(),
  /** Cost per paid view. */
  cpc: Type.Number(),
  isGetSubscribers: Type.Boolean(),
  watchersNumber: Type.Integer(),
  subscribersNumber: Type.Integer(),
  spent: Type.Number(),
  /** ISO time. */
  createdAt: Type.String(),
});
export type VideoAd = Static<typeof VideoAd>;

export const VideoAdsPage = Page(VideoAd);
export type VideoAdsPage = Static<typeof VideoAdsPage>;

export const VideoAdsQuery = PageQuery;
export type VideoAdsQuery = PageQuery;

/** The record the add screen sends: `_id` and `status_id` are the empty text. */
export const NewVideoAd = Type.Object(
  {
    _id: Type.Optional(Type.Literal('')),
    status_id: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('active')])),
    url: Type.String({ maxLength: VIDEO_AD_URL_MAX_LENGTH }),
    cpc: Type.Number(),
    isGetSubscribers: Type.Optional(Type.Boolean()),
    channelUrl: Type.Optional(Type.String({ maxLength: VIDEO_AD_URL_MAX_LENGTH })),
  },
  { additionalProperties: false },
);
export type NewVideoAd = Static<typeof NewVideoAd>;

export const NewVideoAdBody = Type.Object({ videoAd: NewVideoAd }, { additionalProperties: false });
export type NewVideoAdBody = Static<typeof NewVideoAdBody>;

/** Exactly one of `status_id` and `cpc`. "deleted" is final. */
export const VideoAdChange = Type.Object(
  {
    ad_id: Type.String({ minLength: 1, maxLength: 64 }),
    status_id: Type.Optional(StatusSchema),
    cpc: Type.Optional(Type.Number()),
  },
  { additionalProperties: false },
);
export type VideoAdChange = Static<typeof VideoAdChange>;
