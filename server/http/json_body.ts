import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';
import type { TurnQueue } from './turn_queue.ts';
import { MAX_REPORTED_PROBLEMS } from './validation.ts';
import { loneSurrogateProblems } from './well_formed.ts';

/** Deeper bodies are refused before they are parsed: no endpoint needs more than a few levels. */
export const MAX_BODY_DEPTH = 32;
/** Values one body may hold at any depth; the largest valid body holds about a thousand. */
export const MAX_BODY_VALUES = 10_000;

export const TOO_DEEP = `O corpo da requisição excede ${MAX_BODY_DEPTH} níveis de aninhamento`;
export const TOO_MANY_VALUES = `O corpo da requisição contém mais de ${MAX_BODY_VALUES} valores`;
export const NOT_UTF8 = 'O corpo da requisição não é UTF-8 válido';
/** Bodies from this size on are parsed in a turn of their own: tens of milliseconds each at 16 MiB. */
const LARGE_BODY_BYTES = 1024 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** Index of the quote that closes the string opened just before `from`, or -1. */
function stringEnd(text: string, from: number): number {
  for (let quote = text.indexOf('"', from); quote >= 0; quote = text.indexOf('"', quote + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote;
  }
  return -1;
}

/**
 * The reason to refuse a JSON text for its shape, or null. It reads the raw text, skipping
 * strings whole, and stops at the first bound crossed: a hostile body is refused before a
 * single object of it is built, so neither time nor memory grows with it. Malformed text is
 * left to the parser.
 */
export function jsonShapeProblem(text: string): string | null {
  let depth = 0;
  let separators = 0;
  for (let i = 0; i < text.length; i++) {
    switch (text.charCodeAt(i)) {
      case QUOTE: {
        const end = stringEnd(text, i + 1);
        if (end < 0) return null;
        i = end;
        break;
      }
      case OPEN_BRACE:
      case OPEN_BRACKET:
        if (++depth > MAX_BODY_DEPTH) return TOO_DEEP;
        break;
      case CLOSE_BRACE:
      case CLOSE_BRACKET:
        depth--;
        break;
      case COMMA:
        if (++separators >= MAX_BODY_VALUES) return TOO_MANY_VALUES;
        break;
    }
  }
  return null;
}

/** Bodies are read as UTF-8: a content type naming any other charset would be misread, so it is refused. */
function declaresUtf8(contentType: string): boolean {
  const charset = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType)?.[2];
  return charset === undefined || ['utf-8', 'utf8'].includes(charset.toLowerCase());
}

/** Fatal: a byte sequence that is not UTF-8 throws instead of becoming U+FFFD, which would merge different texts. */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(body: Buffer): string | null {
  try {
    return utf8.decode(body);
  } catch {
    return null;
  }
}

/**
 * JSON bodies are decoded as strict UTF-8, checked for their shape, then parsed by Fastify's own
 * parser (prototype poisoning refused), then refused if any of their texts holds a lone surrogate.
 */
export function installJsonBodyParser(app: FastifyInstance, heavyWork: TurnQueue): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const contentType = request.headers['content-type'] ?? '';
    if (!declaresUtf8(contentType)) {
      done(new HttpError(415, `Unsupported Media Type: ${contentType}`), undefined);
      return;
    }
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    const work = () => {
      const text = decodeUtf8(bytes);
      if (text === null) return done(new HttpError(400, [NOT_UTF8]), undefined);
      const problem = jsonShapeProblem(text);
      if (problem !== null) return done(new HttpError(400, [problem]), undefined);
      parse(request, text, (error: Error | null, value?: unknown) => {
        if (error) return done(error, undefined);
        const problems = loneSurrogateProblems(text, value, MAX_REPORTED_PROBLEMS);
        if (problems.length > 0) return done(new HttpError(400, problems), undefined);
        done(null, value);
      });
    };
    if (bytes.byteLength < LARGE_BODY_BYTES) work();
    else heavyWork.run(work).catch((error: unknown) => done(error instanceof Error ? error : new Error(String(error)), undefined));
  });
}
