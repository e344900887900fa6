import type { DateTime } from 'luxon';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { failureText, logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { afterNextPaint } from '../../helpers/yielding.ts';
import { MappedErrors } from '../../helpers/mapped_errors.ts';
import { maskCpf } from '../../helpers/text_mask.ts';
import type { EmployeeModel } from '../../pojos/employee_model.ts';
import type { CameraPicture } from '../../platform/camera/definitions.ts';
import { playResultTone } from '../../services/result_tone_service.ts';
import { parseInteger } from './home_inputs.ts';
import type { HomePageSnapshot } from './home_page_state.ts';
import { RecentRegistrations, type RecentRegistration } from './recent_registrations.ts';

export const REGISTRATION_FAILED_PREFIX = 'Houve um erro ao registar marcação: ';

type ResultKind = 'success' | 'failure';
type Result = Partial<HomePageSnapshot> & { validationStatus: ValidationStatus };

/** What the capture flows read of the page and the page operations they call. */
export interface CaptureHost {
  mounted(): boolean;
  snapshot(): HomePageSnapshot;
  setState(partial: Partial<HomePageSnapshot>): void;
  /** The current time in the page's zone. */
  now(): DateTime;
  wakeUpCapture(): void;
  identifyFace(picture: CameraPicture): Promise<string>;
  registerWorkPoint(employee: EmployeeModel): Promise<void>;
  resetValidation(seconds: number): void;
}

/** The three capture flows: who is it, register, and the result shown with its tone. */
export class CaptureFlows {
  /** QR texts whose registration is being written; the camera reads the same code many times a second. */
  private readonly qrCodesInFlight = new Set<string>();
  private readonly recent = new RecentRegistrations();

  constructor(private readonly host: CaptureHost) {}

  /** A picture of the face camera: who is it? */
  async onImageCaptured(picture: CameraPicture): Promise<void> {
    const { host } = this;
    host.wakeUpCapture();
    const captureTime = host.now();
    this.showResult({ validationStatus: ValidationStatus.processing });
    const answer = await host.identifyFace(picture);
    if (answer.startsWith('-')) {
      this.showFailure({ validationStatus: ValidationStatus.fail, validationMessage: MappedErrors.get(answer) });
      return;
    }
    const employee = host.snapshot().employees.find((candidate) => candidate.cpf === answer);
    if (!employee) {
      this.showFailure({ validationStatus: ValidationStatus.fail });
      return;
    }
    if (this.showRepeat(employee)) return;
    await this.registerAndShow(employee, captureTime);
  }

  async onQrCodeCaptured(text: string): Promise<void> {
    if (this.qrCodesInFlight.has(text)) return;
    this.host.wakeUpCapture();
    const captureTime = this.host.now();
    const identifier = parseInteger(text);
    if (identifier === null) {
      this.showFailure({ validationStatus: ValidationStatus.invalid, validationIdentifier: text });
      return;
    }
    const employee = this.findByIdentifier(identifier);
    if (!employee) {
      this.showFailure({ validationStatus: ValidationStatus.fail, validationIdentifier: text });
      return;
    }
    if (this.showRepeat(employee)) return;
    this.qrCodesInFlight.add(text);
    try {
      await this.registerAndShow(employee, captureTime);
    } finally {
      this.qrCodesInFlight.delete(text);
    }
  }

  async onKeypadValueCaptured(text: string): Promise<void> {
    this.host.wakeUpCapture();
    const captureTime = this.host.now();
    const identifier = parseInteger(text);
    const employee = identifier === null ? undefined : this.findByIdentifier(identifier);
    if (!employee) {
      this.showFailure({ validationStatus: ValidationStatus.fail, validationIdentifier: text });
      return;
    }
    await this.registerAndShow(employee, captureTime);
  }

  private findByIdentifier(identifier: bigint): EmployeeModel | undefined {
    return this.host
      .snapshot()
      .employees.find((employee) => employee.identifier !== null && BigInt(employee.identifier) === identifier);
  }

  /**
   * A camera input naming someone this terminal registered moments ago shows that registration
   * again and stores nothing; the keypad, a deliberate act, always registers.
   */
  private showRepeat(employee: EmployeeModel): boolean {
    const earlier = this.recent.within(employee.cpf);
    if (earlier === null) return false;
    void LogHelper.log('Camera input repeats a registration of the last minute: nothing registered');
    this.showSuccess(earlier);
    return true;
  }

  /** Puts a result on screen; the values not given are cleared. */
  private showResult(result: Result): void {
    if (!this.host.mounted()) return;
    this.host.setState({
      validationEmployee: null,
      validationTime: null,
      validationIdentifier: null,
      validationMessage: null,
      ...result,
    });
  }

  private showFailure(result: Result): void {
    this.showResult(result);
    this.playTone('failure');
    this.host.resetValidation(this.host.snapshot().settings.failValidationMessageDuration);
  }

  private async registerAndShow(employee: EmployeeModel, captureTime: DateTime): Promise<void> {
    try {
      await this.host.registerWorkPoint(employee);
    } catch (error) {
      const text = failureText(error);
      void LogHelper.error(`Error on register work point: ${logText(error)}`, { inFile: true });
      this.showFailure({
        validationStatus: ValidationStatus.fail,
        validationIdentifier: maskCpf(employee.cpf),
        validationMessage: `${REGISTRATION_FAILED_PREFIX}${text}`,
      });
      return;
    }
    this.recent.remember(employee, captureTime);
    this.showSuccess({ employee, time: captureTime });
  }

  private showSuccess({ employee, time }: RecentRegistration): void {
    this.showResult({
      validationStatus: ValidationStatus.success,
      validationEmployee: employee,
      validationTime: time,
      validationIdentifier: maskCpf(employee.cpf),
    });
    this.playTone('success');
    this.host.resetValidation(this.host.snapshot().settings.successValidationMessageDuration);
  }

  /** The tone starts once the result is on the screen, which it would otherwise hold back. */
  private playTone(kind: ResultKind): void {
    void afterNextPaint().then(() => {
      // The port stays silent where the deployment switched the tones off.
      if (this.host.mounted()) playResultTone(kind);
    });
  }
}
