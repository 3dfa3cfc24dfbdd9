import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** The page query of every list endpoint: decimal text, as query parameters arrive; absent means 1. */
export const PageQuery = Type.Object({
  pageNumber: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
});
export type PageQuery = Static<typeof PageQuery>;

/** The answer of every list endpoint: one page of items and how many there are in all. */
export const Page = <T extends TSchema>(item: T) => Type.Object({ totalCount: Type.Integer(), items: Type.Array(item) });

/** A page as the app reads it: the count of every item, and this page's items. */
export interface PageAnswer<T> {
  totalCount: number;
  items: T[];
}
