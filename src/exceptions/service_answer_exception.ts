import { MessageException } from './message_exception.ts';

/** A service's answer that is not a success, read into the text shown to the user. */
export class ServiceAnswerException extends MessageException {}
