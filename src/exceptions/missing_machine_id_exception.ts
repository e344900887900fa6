import { MessageException } from './message_exception.ts';

/** The session names no machine, so nothing can be sent or exported for it. */
export class MissingMachineIdException extends MessageException {}
