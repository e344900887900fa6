import { FormatException } from '../../exceptions/format_exception.ts';
import type { JsonListShape, StagedListEnd } from './definitions.ts';

/** Text parsed by one `JSON.parse`: a couple of milliseconds. */
const PIECE_CHARS = 256 * 1024;
/** Cuts tried for one piece before the whole text is parsed at once instead. */
const CUTS_PER_PIECE = 8;

const ELEMENT_CUT = '},{';

/**
 * Reads a JSON list of objects that arrives as UTF-8 bytes and hands it on in pieces of whole
 * elements checked against the shape, each as the JSON text of its rows (the values of the
 * shape's stored fields, in order), so that a list of megabytes is never parsed, checked or
 * stored in one step and its text is never parsed whole.
 *
 * A piece ends at a "},{" past its size and is parsed as an array of its own. A cut inside a
 * string or a nested value leaves the piece unbalanced, so it does not parse and the next cut is
 * tried; a piece that parses therefore ends between two top-level elements. Anything else (not
 * an array, too many failed cuts, a malformed text) goes to one `JSON.parse` of the whole text
 * at `end`, which gives the same value, or raises exactly the `SyntaxError` it always did.
 *
 * An element that does not fit the shape raises a `FormatException` worded as the records' own
 * reading words it ("EmployeeModel: required key "cpf" is missing or null"). The first failure,
 * of a check or of `store`, stops the reading; `end` raises it.
 */
export class JsonListStager {
  private readonly shape: JsonListShape;
  private readonly store: (piece: string) => void;
  private readonly decoder = new TextDecoder();
  private readonly pieces: string[] = [];
  /** The text after the last element stored (after "[" at first). */
  private buffer = '';
  private started = false;
  /** Whether `end` parses the whole text instead. */
  private whole = false;
  /** Where the next cut is looked for in `buffer`, past the cuts that did not parse. */
  private searchFrom = PIECE_CHARS;
  private failedCuts = 0;
  private failure: unknown = null;
  private stored = 0;
  /** The keys of the stored fields, in row order. */
  private readonly keys: string[];

  /** `store` takes each piece's rows as a JSON text, in order. */
  constructor(shape: JsonListShape, store: (piece: string) => void) {
    this.shape = shape;
    this.store = store;
    this.keys = shape.fields.filter((field) => field.checkOnly !== true).map((field) => field.key);
  }

  /** How many elements were checked and stored so far. */
  get count(): number {
    return this.stored;
  }

  write(bytes: Uint8Array): void {
    if (this.failure !== null) return;
    this.take(this.decoder.decode(bytes, { stream: true }));
  }

  /**
   * Ends the text: `{ list: true, count }` when it was a JSON array whose elements all fit and
   * were stored, `{ list: false, text }` with the whole text when it was some other JSON value.
   * Raises the first failure, or the `SyntaxError` of `JSON.parse` for a malformed text.
   */
  end(): StagedListEnd {
    this.take(this.decoder.decode());
    if (this.failure !== null) throw this.failure;
    if (!this.whole && this.started) {
      const last = parsed(`[${this.buffer}`);
      if (last !== null) {
        this.storePiece(last);
        return this.finished();
      }
    }
    const text = this.pieces.join('');
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value)) return { list: false, text };
    // Read whole after the cuts gave up: the elements past those already stored.
    this.storePiece(value.slice(this.stored));
    return this.finished();
  }

  /** Ends the reading with `error` (a piece could not be stored, say): `end` raises it. */
  fail(error: unknown): void {
    if (this.failure !== null) return;
    this.failure = error;
    this.buffer = '';
    this.pieces.length = 0;
  }

  /** Raises the failure that ended the reading, if any. */
  throwFailure(): void {
    if (this.failure !== null) throw this.failure;
  }

  /** All the text written, as one string. */
  text(): string {
    return this.pieces.join('') + this.decoder.decode();
  }

  private finished(): StagedListEnd {
    if (this.failure !== null) throw this.failure;
    this.pieces.length = 0;
    this.buffer = '';
    return { list: true, count: this.stored };
  }

  private take(piece: string): void {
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
    this.storeComplete();
  }

  /** Stores the pieces of `buffer` that have a working cut behind them. */
  private storeComplete(): void {
    while (this.failure === null && this.buffer.length > this.searchFrom) {
      const cut = this.buffer.indexOf(ELEMENT_CUT, this.searchFrom);
      if (cut < 0) return;
      const piece = parsed(`[${this.buffer.slice(0, cut + 1)}]`);
      if (piece === null) {
        if (++this.failedCuts >= CUTS_PER_PIECE) return this.giveUp();
        this.searchFrom = cut + 1;
        continue;
      }
      this.storePiece(piece);
      this.buffer = this.buffer.slice(cut + 2);
      this.searchFrom = PIECE_CHARS;
      this.failedCuts = 0;
    }
  }

  private storePiece(elements: readonly unknown[]): void {
    if (this.failure !== null || elements.length === 0) return;
    try {
      const rows = elements.map((element) => rowOf(element, this.shape, this.keys));
      this.store(JSON.stringify(rows));
      this.stored += elements.length;
    } catch (error) {
      this.fail(error);
    }
  }

  private giveUp(): void {
    this.whole = true;
    this.buffer = '';
  }
}

/** The element's row: the values of `keys`, null where absent, once it was found to fit. */
function rowOf(element: unknown, shape: JsonListShape, keys: readonly string[]): unknown[] {
  checkElement(element, shape);
  const map = element as Record<string, unknown>;
  return keys.map((key) => map[key] ?? null);
}

function checkElement(element: unknown, { record, fields }: JsonListShape): void {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new FormatException(`${record}: expected a JSON object`);
  }
  const map = element as Record<string, unknown>;
  for (const { key, kind, required } of fields) {
    const value = map[key];
    if (value === undefined || value === null) {
      if (required) throw new FormatException(`${record}: required key "${key}" is missing or null`);
      continue;
    }
    if (!matches(value, kind)) throw new FormatException(`${record}: key "${key}" must be of type ${kind}, got ${kindOf(value)}`);
  }
}

function matches(value: unknown, kind: JsonListShape['fields'][number]['kind']): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'list':
      return Array.isArray(value);
  }
}

/** The kind of a JSON value in the words of the records' reading: errors name it, never the value. */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'number';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

function parsed(text: string): unknown[] | null {
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
