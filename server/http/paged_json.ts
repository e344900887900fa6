import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * The text of a JSON array, a page of rows at a time, giving the event loop back between pages so
 * that a list of any length never holds the other requests up. `page(last)` gives the rows after
 * `last` (the first ones when null), none past the end; a page should be a few milliseconds of
 * work, since other requests wait that long. The text is exactly what
 * JSON.stringify would make of the whole list.
 */
export async function* jsonArrayPages<R>(page: (last: R | null) => R[], toJson: (row: R) => unknown): AsyncGenerator<string> {
  let last: R | null = null;
  let first = true;
  yield '[';
  for (;;) {
    const rows = page(last);
    if (rows.length === 0) break;
    const text = rows.map((row) => JSON.stringify(toJson(row))).join(',');
    yield first ? text : `,${text}`;
    first = false;
    last = rows[rows.length - 1]!;
    await nextTurn();
  }
  yield ']';
}

/** A body stream of those pages; it reads the next page only when the client has taken the last. */
export function jsonArrayStream(pages: AsyncGenerator<string>): Readable {
  return Readable.from(pages, { objectMode: false });
}
