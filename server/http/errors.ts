import { STATUS_CODES } from 'node:http';

/** One failed property as class-validator reports it; nested properties carry their path ("templates.0.cpf"). */
export interface ValidationItem {
  property: string;
  constraints: Record<string, string>;
}

export interface ErrorBody {
  statusCode: number;
  message: string | (string | ValidationItem)[];
  error: string;
}

export function reasonPhrase(statusCode: number): string {
  return STATUS_CODES[statusCode] ?? 'Error';
}

export function errorBody(statusCode: number, message: ErrorBody['message']): ErrorBody {
  return { statusCode, message, error: reasonPhrase(statusCode) };
}

/** An error answer chosen by a handler; the error handler sends its body as it is. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly body: ErrorBody;

  constructor(statusCode: number, message: ErrorBody['message']) {
    super(typeof message === 'string' ? message : reasonPhrase(statusCode));
    this.statusCode = statusCode;
    this.body = errorBody(statusCode, message);
  }
}

export const unauthorized = (message: string): HttpError => new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
