/** State of the result shown after a capture. */
export enum ValidationStatus {
  processing = 'processing',
  success = 'success',
  fail = 'fail',
  invalid = 'invalid',
}
