import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** The page size every paged list asks for unless it says otherwise. */
export const PAGE_SIZE = 10;

/** The last page number any list accepts: far past any real list, and its offset stays exact. */
export const PAGE_NO_MAX = 100_000;

/** Query of every paged endpoint; page numbers start at 1. */
export const PageQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: PAGE_NO_MAX, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: PAGE_SIZE }),
});
export type PageQuery = Static<typeof PageQuery>;

/** One page of a list: the rows in the order to show them and the total over all pages. */
export const PageResult = <T extends TSchema>(row: T) =>
  Type.Object({
    pageNo: Type.Integer(),
    pageSize: Type.Integer(),
    total: Type.Integer(),
    rows: Type.Array(row),
  });

export interface PageResult<T> {
  pageNo: number;
  pageSize: number;
  total: number;
  rows: T[];
}
