/** Kind of rule of a form validator element. */
export enum ValidatorType {
  empty = 'empty',
}
