/*
 * Feeds text chunks to the event stream parser and compares the events and retry times it reports.
 */
import { describe, expect, it } from 'vitest';
import { SseParser, type ServerSentEvent } from './sse_parser.ts';

function parse(chunks: string[]): { events: ServerSentEvent[]; retries: number[] } {
  const events: ServerSentEvent[] = [];
  const retries: number[] = [];
  const parser = new SseParser(
    (event) => events.push(event),
    (ms) => retries.push(ms),
  );
  for (const chunk of chunks) parser.push(chunk);
  return { events, retries };
}

describe('SseParser', () => {
  it('reads events split anywhere across chunks, with comments, retry and CRLF lines', () => {
    // The comment block has no data, so its blank line yields no event; the two CRLF data lines
    // join with a newline.
    const text = 'retry: 3000\n\n: keep-alive\n\nid: a1\ndata: {"x":1}\n\nid: a2\r\ndata: line1\r\ndata: line2\r\n\r\n';
    const whole = parse([text]);
    expect(whole.events).toEqual([
      { id: 'a1', data: '{"x":1}' },
      { id: 'a2', data: 'line1\nline2' },
    ]);
    expect(whole.retries).toEqual([3000]);
    // Tries every two-chunk split, including one between CR and LF, where the parser must wait.
    for (let cut = 1; cut < text.length; cut++) {
      expect(parse([text.slice(0, cut), text.slice(cut)]).events).toEqual(whole.events);
    }
  });

  it('keeps the last id for later events and ignores an event without data', () => {
    // The blank line after "id: 7" ends an event without data, yet the id carries over to "a".
    expect(parse(['id: 7\n\ndata: a\n\n']).events).toEqual([{ id: '7', data: 'a' }]);
  });
});
