import { PersonMessageException } from './app_exception.ts';

/** No server time is available, neither from the server nor stored on the device. */
export class ServerDatetimeNotFoundException extends PersonMessageException {
  override toString(): string {
    return `ServerDatetimeNotFoundException: ${this.message}`;
  }
}
