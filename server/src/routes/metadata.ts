/** Parameters that the app adds to every backend request. */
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

/**
 * Querystring schema of an /api/ route: its own parameters, the metadata parameters
 * (any value: they are read where used) and unknown extras, which are never an error.
 */
export function apiQuerystring(own: Record<string, object> = {}, required: string[] = []) {
  return {
    type: 'object',
    properties: {
      ...Object.fromEntries(METADATA_PARAMETERS.map((name) => [name, {}])),
      ...own,
    },
    ...(required.length ? { required } : {}),
    additionalProperties: true,
  } as const;
}
