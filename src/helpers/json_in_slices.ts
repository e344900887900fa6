import { UI_SLICE_MS, yieldToEventLoop } from './yielding.ts';

/** Text parsed by one `JSON.parse`: a couple of milliseconds. */
const PIECE_CHARS = 256 * 1024;
/** Cuts tried for one piece before the whole text is parsed at once instead. */
const CUTS_PER_PIECE = 8;

const ELEMENT_CUT = '},{';

/**
 * `JSON.parse(text)` for a long JSON array of objects, in pieces with yields to the event loop
 * between them, so a download of megabytes never holds the UI thread in one task.
 *
 * A piece ends at a "},{" past its size and is parsed as an array of its own. A cut inside a
 * string or a nested value leaves the piece unbalanced, so it does not parse and the next cut is
 * tried; a piece that parses therefore ends between two top-level elements. Anything else (not
 * an array of objects, too many failed cuts, a malformed text) goes to one `JSON.parse` of the
 * whole text, which gives the same value, or raises exactly the `SyntaxError` it always did.
 */
export async function parseJsonInSlices(text: string): Promise<unknown> {
  const open = text.indexOf('[');
  if (open < 0 || text.slice(0, open).trim() !== '' || text.length <= PIECE_CHARS) return JSON.parse(text) as unknown;
  const result: unknown[] = [];
  let deadline = performance.now() + UI_SLICE_MS;
  let start = open + 1;
  while (true) {
    const end = nextPiece(text, start, result);
    if (end === null) return JSON.parse(text) as unknown;
    if (end === text.length) return result;
    start = end;
    if (performance.now() > deadline) {
      await yieldToEventLoop();
      deadline = performance.now() + UI_SLICE_MS;
    }
  }
}

/**
 * Parses the elements from `start` up to a cut (or the closing bracket) onto `result`; gives
 * where the next piece starts, `text.length` after the last one, or `null` when no cut worked.
 */
function nextPiece(text: string, start: number, result: unknown[]): number | null {
  let from = start + PIECE_CHARS;
  for (let attempt = 0; attempt < CUTS_PER_PIECE; attempt++) {
    const cut = from < text.length ? text.indexOf(ELEMENT_CUT, from) : -1;
    if (cut < 0) {
      // The rest, closing bracket included, as the last piece.
      const last = parsed(`[${text.slice(start)}`);
      if (last === null) return null;
      for (const element of last) result.push(element);
      return text.length;
    }
    const piece = parsed(`[${text.slice(start, cut + 1)}]`);
    if (piece !== null) {
      for (const element of piece) result.push(element);
      return cut + 2;
    }
    from = cut + 1;
  }
  return null;
}

/**
 * The parse of a JSON text that arrives in pieces: `write` each piece as it comes, then `end`
 * gives the value. An array of objects is parsed while it arrives, on the cuts of
 * `parseJsonInSlices`, a few hundred kilobytes per `JSON.parse`, so no step holds the UI thread
 * long and the whole text is never joined. Anything else, and any text those cuts do not read,
 * is parsed whole by `end`: the value, or the `SyntaxError`, is that of one `JSON.parse`.
 */
export class JsonListStream {
  private readonly pieces: string[] = [];
  private readonly result: unknown[] = [];
  /** The text after the last element parsed (after "[" at first). */
  private buffer = '';
  private started = false;
  /** Whether `end` parses the whole text instead. */
  private whole = false;
  /** Where the next cut is looked for in `buffer`, past the cuts that did not parse. */
  private searchFrom = PIECE_CHARS;
  private failedCuts = 0;

  /** Whether any text was written. */
  get received(): boolean {
    return this.pieces.length > 0;
  }

  /** How many elements of the list were parsed so far. */
  get parsedCount(): number {
    return this.result.length;
  }

  /** How many characters of the text written are held unparsed. */
  get unparsedLength(): number {
    return this.buffer.length;
  }

  /** All the text written, as one string. */
  text(): string {
    return this.pieces.join('');
  }

  write(piece: string): void {
    if (piece === '') return;
    this.pieces.push(piece);
    if (this.whole) return;
    this.buffer += piece;
    if (!this.started) {
      const open = this.buffer.search(/\S/);
      if (open < 0) return;
      if (this.buffer[open] !== '[') {
        this.giveUp();
        return;
      }
      this.buffer = this.buffer.slice(open + 1);
      this.started = true;
    }
    this.parseComplete();
  }

  end(): unknown {
    if (!this.whole && this.started) {
      const last = parsed(`[${this.buffer}`);
      if (last !== null) {
        for (const element of last) this.result.push(element);
        return this.result;
      }
    }
    return JSON.parse(this.text()) as unknown;
  }

  /** Parses the pieces of `buffer` that have a working cut behind them. */
  private parseComplete(): void {
    while (this.buffer.length > this.searchFrom) {
      const cut = this.buffer.indexOf(ELEMENT_CUT, this.searchFrom);
      if (cut < 0) return;
      const piece = parsed(`[${this.buffer.slice(0, cut + 1)}]`);
      if (piece === null) {
        if (++this.failedCuts >= CUTS_PER_PIECE) return this.giveUp();
        this.searchFrom = cut + 1;
        continue;
      }
      for (const element of piece) this.result.push(element);
      this.buffer = this.buffer.slice(cut + 2);
      this.searchFrom = PIECE_CHARS;
      this.failedCuts = 0;
    }
  }

  private giveUp(): void {
    this.whole = true;
    this.buffer = '';
  }
}

function parsed(text: string): unknown[] | null {
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
