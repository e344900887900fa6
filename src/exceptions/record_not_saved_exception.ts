import { MessageException } from './message_exception.ts';

/** A work point could not be stored on the device, so it was not registered. */
export class RecordNotSavedException extends MessageException {}
