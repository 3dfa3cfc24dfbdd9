import { Type, type TObject, type TOptional, type TSchema, type TString } from '@sinclair/typebox';
import { MetadataProperties, type MetadataParameter } from '@zentaro/contracts';

type Own<P extends Record<string, TSchema>, R extends keyof P> = { [K in keyof P]: K extends R ? P[K] : TOptional<P[K]> };

/**
 * Querystring schema of an /api/ route: its own parameters (optional unless `required`
 * names them), the metadata parameters the app adds to every request (texts, read where
 * used) and unknown extras, which are never an error.
 */
export function apiQuerystring<P extends Record<string, TSchema> = {}, R extends keyof P & string = never>(
  own: P = {} as P,
  required: readonly R[] = [],
): TObject<{ [K in MetadataParameter]: TOptional<TString> } & Own<P, R>> {
  const properties: Record<string, TSchema> = { ...MetadataProperties };
  for (const [name, schema] of Object.entries(own)) {
    properties[name] = (required as readonly string[]).includes(name) ? schema : Type.Optional(schema);
  }
  return Type.Object(properties, { additionalProperties: true }) as never;
}
