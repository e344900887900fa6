import { MessageException } from './message_exception.ts';

/** A stored work point names an employee the device no longer holds. */
export class EmployeeNotFoundException extends MessageException {}
