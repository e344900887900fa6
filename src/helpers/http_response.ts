import type { HttpAnswer } from '../platform/http/definitions.ts';

/** One answer as the error translation sees it. */
export class HttpResponse {
  readonly statusCode: number;
  /** Text form of the transport's answer object, e.g. "HttpResponse(400 Bad Request)". */
  readonly text: string;
  readonly body: string;

  constructor(statusCode: number, text: string, body: string) {
    this.statusCode = statusCode;
    this.text = text;
    this.body = body;
  }

  static fromAnswer(answer: HttpAnswer): HttpResponse {
    return new HttpResponse(answer.statusCode, answer.text, answer.body);
  }
}
