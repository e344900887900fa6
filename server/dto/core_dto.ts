import { IsIn, IsNotEmpty, IsString, MaxLength } from 'class-validator';

export class LoginDto {
  // Decorators run bottom-up and report in that order: the basic checks sit next to the property.
  @MaxLength(64)
  @IsString()
  @IsNotEmpty()
  key!: string;

  @IsIn(['app'])
  @IsString()
  @IsNotEmpty()
  origin!: string;
}
