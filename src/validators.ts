import { ValidatorType } from './enums/validator_type_enum.ts';

/** One rule of a form field. */
export class ValidatorEl {
  readonly type: ValidatorType;

  constructor(type: ValidatorType) {
    this.type = type;
  }
}

export class Validators {
  /** The message of the first rule that fails, or `null` when the value passes them all. */
  static validate(value: string | null | undefined, validators: readonly ValidatorEl[]): string | null {
    for (const validator of validators) {
      switch (validator.type) {
        case ValidatorType.empty:
          // Only the empty text fails: a blank is a value the user typed.
          if (value === null || value === undefined || value === '') return 'Token é obrigatório';
          break;
      }
    }
    return null;
  }
}
