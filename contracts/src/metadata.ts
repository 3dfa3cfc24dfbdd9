import { Type, type Static, type TOptional, type TString } from '@sinclair/typebox';

/** The parameters that the app adds to every backend request. */
export const METADATA_PARAMETERS = [
  'locale',
  'appId',
  'firebaseMessagingToken',
  'platforms',
  'rtl',
  'landscape',
  'portrait',
  'width',
  'height',
  'last_visited_page',
  'app_build_date',
  'trackId',
  'referrerId',
  'geo',
] as const;

export type MetadataParameter = (typeof METADATA_PARAMETERS)[number];

export const MetadataProperties = Object.fromEntries(
  METADATA_PARAMETERS.map((name) => [name, Type.Optional(Type.String({ maxLength: 8192 }))]),
) as { [K in MetadataParameter]: TOptional<TString> };

/** The metadata query alone; parameters of other versions of the app pass unread. */
export const MetadataQuery = Type.Object(MetadataProperties, { additionalProperties: true });
export type MetadataQuery = Static<typeof MetadataQuery>;
