/** One event of a server-sent event stream. */
export interface ServerSentEvent {
  id: string | null;
  data: string;
}

/**
 * Incremental parser of the text/event-stream format: feed it text chunks as they arrive, it
 * calls `onEvent` for every complete event and `onRetry` for a "retry:" field.
 */
export class SseParser {
  private buffer = '';
  private data: string[] = [];
  private id: string | null = null;
  private readonly onEvent: (event: ServerSentEvent) => void;
  private readonly onRetry: (ms: number) => void;

  constructor(onEvent: (event: ServerSentEvent) => void, onRetry: (ms: number) => void = () => undefined) {
    this.onEvent = onEvent;
    this.onRetry = onRetry;
  }

  push(chunk: string): void {
    this.buffer += chunk;
    let end = this.lineEnd();
    while (end >= 0) {
      const line = this.buffer.slice(0, end);
      const skip = this.buffer[end] === '\r' && this.buffer[end + 1] === '\n' ? 2 : 1;
      this.buffer = this.buffer.slice(end + skip);
      this.line(line);
      end = this.lineEnd();
    }
  }

  private lineEnd(): number {
    const lf = this.buffer.indexOf('\n');
    const cr = this.buffer.indexOf('\r');
    // A lone trailing CR may be the first half of CRLF: wait for the next chunk.
    if (cr >= 0 && cr === this.buffer.length - 1 && lf < 0) return -1;
    if (cr < 0) return lf;
    if (lf < 0) return cr;
    return Math.min(cr, lf);
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) this.onEvent({ id: this.id, data: this.data.join('\n') });
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'id') this.id = value;
    else if (field === 'retry' && /^[0-9]+$/.test(value)) this.onRetry(Number(value));
  }
}
