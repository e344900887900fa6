// class-transformer's @Type reads reflection metadata while the class is being defined.
import 'reflect-metadata';
import { Type } from 'class-transformer';
import {
  ArrayMaxSize,
  ArrayMinSize,
  Equals,
  IsArray,
  IsBase64,
  IsBoolean,
  IsDefined,
  IsJSON,
  IsNotEmpty,
  IsNumberString,
  IsString,
  IsUUID,
  Length,
  MaxLength,
  ValidateIf,
  ValidateNested,
} from 'class-validator';
import { IsIanaTimeZone, IsOffsetDateTime } from './constraints.ts';

/** Limits shared with the admin API. */
export const LIMITS = {
  machineId: 64,
  employeeToken: 5,
  timezone: 64,
  metadata: 1024,
  templateCode: 25,
  /** Base64 characters of one face image (about 4.5 MiB decoded). */
  templateBase64: 6_000_000,
  device: 100,
  templatesPerRequest: 10,
} as const;

export class RegisterWorkPointDto {
  @MaxLength(LIMITS.machineId)
  @IsString()
  @IsNotEmpty()
  machineId!: string;

  // The empty text stands for an employee without a token.
  @MaxLength(LIMITS.employeeToken)
  @IsString()
  @IsDefined()
  employeeToken!: string;

  @Length(11, 11)
  @IsNumberString({ no_symbols: true })
  @IsString()
  @IsNotEmpty()
  cpf!: string;

  @IsOffsetDateTime()
  @IsString()
  @IsNotEmpty()
  datetime!: string;

  @IsIanaTimeZone()
  @MaxLength(LIMITS.timezone)
  @IsString()
  @IsNotEmpty()
  timezone!: string;

  @Equals('04')
  @IsString()
  @IsNotEmpty()
  origin!: string;

  @IsOffsetDateTime()
  @IsString()
  @IsNotEmpty()
  createdAt!: string;

  @IsUUID('4')
  @IsNotEmpty()
  trace!: string;

  @IsBoolean()
  offline!: boolean;

  // The key must be present: a JSON text, or null when the terminal has no metadata.
  @IsJSON()
  @MaxLength(LIMITS.metadata)
  @IsString()
  @ValidateIf((o: RegisterWorkPointDto) => o.metadata !== null)
  metadata!: string | null;
}

export class FaceTemplateDto {
  @MaxLength(LIMITS.templateCode)
  @IsString()
  @IsNotEmpty()
  code!: string;

  @IsBase64()
  @MaxLength(LIMITS.templateBase64)
  @IsString()
  @IsNotEmpty()
  template!: string;

  @Length(11, 11)
  @IsNumberString({ no_symbols: true })
  @IsString()
  @IsNotEmpty()
  cpf!: string;

  @MaxLength(LIMITS.device)
  @IsString()
  @ValidateIf((o: FaceTemplateDto) => o.device !== null)
  device!: string | null;
}

export class BackupEmployeeFacesDto {
  @ValidateNested({ each: true })
  @ArrayMaxSize(LIMITS.templatesPerRequest)
  @ArrayMinSize(1)
  @IsArray()
  @Type(() => FaceTemplateDto)
  templates!: FaceTemplateDto[];
}
