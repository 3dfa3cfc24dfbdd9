// The one page query of every list endpoint, and the page it answers.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Decimal text, as query parameters arrive; `pageNumber` counts from 1, absent means 1. */
export const PageQuery = Type.Object({
  pageNumber: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
});
export type PageQuery = Static<typeof PageQuery>;

/** A page of a list: the count of every item, and this page's items. */
export const PageOf = <T extends TSchema>(item: T) => Type.Object({ totalCount: Type.Integer(), items: Type.Array(item) });
export interface Page<T> {
  totalCount: number;
  items: T[];
}
