import { LogMessageException } from './app_exception.ts';

/**
 * The employees kept aside for storing are not the ones this download received: another
 * download, given up on but still arriving, wrote into the same receipt. Nothing is stored, and
 * the change token stays, so the next sync downloads again.
 */
export class ReceivedEmployeesChangedException extends LogMessageException {}
