import { MessageException } from './message_exception.ts';

/** No usable session: none is held, or the stored one could not be read back. */
export class SessionException extends MessageException {}
