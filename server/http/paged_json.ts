import { Readable } from 'node:stream';
import type { TurnQueue } from './turn_queue.ts';

/**
 * The text of a JSON array, a page of rows at a time, each page a job of `turns`, so that a list of
 * any length, or several at once, hold the other requests up for one page at most. `page(last)`
 * gives the rows after `last` (the first ones when null), none past the end; a page should be a few
 * milliseconds of work. The text is exactly what JSON.stringify would make of the whole list.
 */
export async function* jsonArrayPages<R>(
  turns: TurnQueue,
  page: (last: R | null) => R[],
  toJson: (row: R) => unknown,
): AsyncGenerator<string> {
  let last: R | null = null;
  let first = true;
  yield '[';
  for (;;) {
    const after = last;
    const rows = await turns.run(() => {
      const found = page(after);
      return { found, text: found.map((row) => JSON.stringify(toJson(row))).join(',') };
    });
    if (rows.found.length === 0) break;
    yield first ? rows.text : `,${rows.text}`;
    first = false;
    last = rows.found[rows.found.length - 1]!;
  }
  yield ']';
}

/** A body stream of those pages; it reads the next page only when the client has taken the last. */
export function jsonArrayStream(pages: AsyncGenerator<string>): Readable {
  return Readable.from(pages, { objectMode: false });
}
