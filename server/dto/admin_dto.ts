// class-transformer's @Type reads reflection metadata while the class is being defined.
import 'reflect-metadata';
import { Type } from 'class-transformer';
import {
  Allow,
  ArrayMaxSize,
  IsArray,
  IsBoolean,
  IsIn,
  IsInt,
  IsISO8601,
  IsNotEmpty,
  IsObject,
  IsOptional,
  IsString,
  Max,
  MaxLength,
  Min,
  ValidateNested,
} from 'class-validator';
import { IsCpf, IsIanaTimeZone, IsServiceInstant, IsServiceOffset } from './constraints.ts';
import { LIMITS } from './connector_dto.ts';

export class ResetDto {
  @IsIn(['demo', 'empty'])
  @IsOptional()
  seed?: 'demo' | 'empty';
}

export class TenantDto {
  @MaxLength(100)
  @IsString()
  @IsOptional()
  name?: string;

  @IsIanaTimeZone()
  @IsString()
  @IsOptional()
  timezone?: string;
}

/**
 * A whole settings record. "id" and "type" are accepted and ignored: the server owns them. Partial
 * changes are merged into the stored record first and then validated whole.
 */
export class SettingsDto {
  @IsString()
  @IsOptional()
  id?: string;

  @IsString()
  @IsOptional()
  type?: string;

  @IsBoolean()
  @IsOptional()
  enableFacial?: boolean | null;

  @IsBoolean()
  @IsOptional()
  enableQrCode?: boolean | null;

  @IsBoolean()
  @IsOptional()
  enableKeyboard?: boolean | null;

  @Max(86400)
  @Min(1)
  @IsInt()
  sleepCaptureTimeout!: number;

  @Max(600)
  @Min(1)
  @IsInt()
  successValidationMessageDuration!: number;

  @Max(600)
  @Min(1)
  @IsInt()
  failValidationMessageDuration!: number;

  @IsBoolean()
  autoCaptureFace!: boolean;

  @IsBoolean()
  @IsOptional()
  disableAutoFacialCaptureWhenSleeping?: boolean | null;

  @Max(100)
  @Min(1)
  @IsInt()
  autoCaptureCounter!: number;

  @Max(600)
  @Min(1)
  @IsInt()
  identifyFaceTimeout!: number;

  @MaxLength(64)
  @IsString()
  @IsOptional()
  adminPassword?: string | null;

  @MaxLength(64)
  @IsString()
  @IsOptional()
  developerPassword?: string | null;
}

export class CreateTerminalDto {
  @MaxLength(LIMITS.machineId)
  @IsString()
  @IsOptional()
  id?: string;

  @IsString()
  @IsOptional()
  tenantId?: string;

  @MaxLength(100)
  @IsString()
  @IsOptional()
  name?: string;

  @ValidateNested()
  @IsObject()
  @IsOptional()
  @Type(() => SettingsDto)
  settings?: SettingsDto | null;

  @IsBoolean()
  @IsOptional()
  assignAllEmployees?: boolean;
}

export class CreateTokenDto {
  /**
   * The upper bound is ten years of 365 days, 315,360,000 seconds.
   */
  @Max(10 * 365 * 86400)
  @Min(1)
  @IsInt()
  @IsOptional()
  ttlSeconds?: number;
}

export class KeyDto {
  @IsString()
  @IsNotEmpty()
  key!: string;
}

export class TokenDto {
  @IsString()
  @IsNotEmpty()
  token!: string;
}

/** What both creating and changing an employee may set. */
class EmployeeFieldsDto {
  /**
   * The upper bound is the largest signed 32-bit integer, and 0 is a valid identifier, distinct
   * from null.
   */
  @Max(2147483647)
  @Min(0)
  @IsInt()
  @IsOptional()
  identifier?: number | null;

  /**
   * Null passes as an employee without a token, but the empty text is refused, unlike in
   * RegisterWorkPointDto, where the empty text has that meaning.
   */
  @MaxLength(LIMITS.employeeToken)
  @IsString()
  @IsNotEmpty()
  @IsOptional()
  token?: string | null;

  @IsBoolean()
  @IsOptional()
  active?: boolean;

  /** Terminals the employee may register at; on creation, every terminal of the tenant when absent. */
  @IsString({ each: true })
  @ArrayMaxSize(1000)
  @IsArray()
  @IsOptional()
  terminals?: string[];
}

/**
 * Changes to an employee: the inherited fields and the name, with no id, tenantId or cpf among
 * them. class-validator applies the decorators inherited from the parent class too.
 */
export class UpdateEmployeeDto extends EmployeeFieldsDto {
  @MaxLength(52)
  @IsString()
  @IsNotEmpty()
  @IsOptional()
  name?: string;
}

export class CreateEmployeeDto extends EmployeeFieldsDto {
  @MaxLength(40)
  @IsString()
  @IsNotEmpty()
  @IsOptional()
  id?: string;

  @IsString()
  @IsOptional()
  tenantId?: string;

  @MaxLength(52)
  @IsString()
  @IsNotEmpty()
  name!: string;

  /**
   * The check digits must match here, while the connector's DTOs ask only for eleven digits.
   */
  @IsCpf()
  @IsString()
  @IsNotEmpty()
  cpf!: string;
}

/** Largest list the generator makes in one call: the size of a large employer. */
export const MAX_GENERATED_EMPLOYEES = 200_000;

export class GenerateEmployeesDto {
  @Max(MAX_GENERATED_EMPLOYEES)
  @Min(1)
  @IsInt()
  count!: number;

  @IsString()
  @IsOptional()
  tenantId?: string;
}

export class ClockDto {
  /**
   * The test adds the offset to the real time at validation, so how large an offset may be shifts
   * as real time passes.
   */
  @IsServiceOffset()
  @IsInt()
  @IsOptional()
  offsetMs?: number;

  /**
   * With strict, a date missing from the calendar, such as 2024-02-30, is refused even though it
   * has the right form.
   */
  @IsServiceInstant()
  @IsISO8601({ strict: true })
  @IsOptional()
  now?: string;
}

export class PushDataDto {
  @MaxLength(100)
  @IsString()
  @IsOptional()
  event?: string;

  @MaxLength(100)
  @IsString()
  @IsOptional()
  type?: string;

  @MaxLength(1000)
  @IsString()
  @IsOptional()
  value?: string;
}

export class PushTopicDto {
  @MaxLength(LIMITS.machineId)
  @IsString()
  @IsNotEmpty()
  topic!: string;
}

export class PushDto extends PushTopicDto {
  @ValidateNested()
  @IsObject()
  @Type(() => PushDataDto)
  data!: PushDataDto;
}

export class FaultDto {
  @IsIn(['core', 'connector'])
  service!: 'core' | 'connector';

  @MaxLength(200)
  @IsString()
  @IsNotEmpty()
  path!: string;

  @IsIn(['GET', 'POST', 'PUT', 'PATCH', 'DELETE'])
  @IsOptional()
  method?: string;

  @Max(600000)
  @Min(0)
  @IsInt()
  @IsOptional()
  delayMs?: number;

  @Max(599)
  @Min(200)
  @IsInt()
  @IsOptional()
  status?: number;

  // Any JSON value, sent as the answer body.
  @Allow()
  body?: unknown;

  @IsString()
  @IsOptional()
  rawBody?: string;

  @MaxLength(100)
  @IsString()
  @IsOptional()
  contentType?: string;

  @IsBoolean()
  @IsOptional()
  drop?: boolean;

  /**
   * Left out, the fault answers every matching request until faults are reset; a number counts the
   * requests it applies to.
   */
  @Min(1)
  @IsInt()
  @IsOptional()
  times?: number;
}
