import type { Json } from './endpoints';

/**
 * What the rows of one list answer may weigh as JSON. The client refuses a JSON answer above
 * 2 MiB; the rest of an answer (the dialogue beside the messages, paging fields, the clock)
 * stays far below the half mebibyte left over, so a page cut at this weight always arrives.
 */
export const LIST_BYTE_BUDGET = 1536 * 1024;

export interface Weighed<T> {
  row: T;
  json: Json;
}

/** The bytes one row adds to a JSON array: its text and the comma after it. */
export function jsonWeight(json: Json): number {
  return Buffer.byteLength(JSON.stringify(json), 'utf8') + 1;
}

/**
 * The rows that fit into `budget` bytes once turned into JSON, taken in order from the start,
 * or from the end when `newestFirst` (a page of messages keeps its newest ones). With `keepOne`
 * the first row is kept whatever it weighs, so an answer always moves the client on.
 */
export function fitting<T>(
  rows: readonly T[],
  toJson: (row: T) => Json,
  budget: number,
  { newestFirst = false, keepOne = true }: { newestFirst?: boolean; keepOne?: boolean } = {},
): { kept: Weighed<T>[]; bytes: number; cut: boolean } {
  const order = newestFirst ? [...rows].reverse() : rows;
  const kept: Weighed<T>[] = [];
  let bytes = 0;
  for (const row of order) {
    const json = toJson(row);
    const size = jsonWeight(json);
    if (!(keepOne && kept.length === 0) && bytes + size > budget) break;
    kept.push({ row, json });
    bytes += size;
  }
  if (newestFirst) kept.reverse();
  return { kept, bytes, cut: kept.length < rows.length };
}
