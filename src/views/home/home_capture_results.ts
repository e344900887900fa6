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
import { ResultQueue, type QueuedResult, type Result, type ResultKind } from './home_result_queue.ts';
import type { MonotonicClock } from './monotonic_clock.ts';
import { RecentRegistrations } from './recent_registrations.ts';
import { UnusableCodes } from './unusable_codes.ts';

export const REGISTRATION_FAILED_PREFIX = 'Houve um erro ao registar marcação: ';

/** The line under a camera input's repeat: the earlier work point stands, no second one was made. */
export function alreadyRegisteredText(time: DateTime): string {
  return `Marcação já registrada às ${time.toFormat('HH:mm')}. Nenhuma nova marcação foi feita.`;
}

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
  clock: MonotonicClock;
}

/** The three capture flows: who is it, register, and the result shown with its tone. */
export class CaptureFlows {
  /** QR texts whose registration is being written; the camera reads the same code many times a second. */
  private readonly qrCodesInFlight = new Set<string>();
  private readonly recent: RecentRegistrations;
  private readonly unusableCodes: UnusableCodes;
  private readonly results: ResultQueue;
  /** Keypad entries, a badge reader's among them, are judged and shown one after the other, in order. */
  private keypadTurn: Promise<void> = Promise.resolve();

  constructor(private readonly host: CaptureHost) {
    this.recent = new RecentRegistrations(host.clock);
    this.unusableCodes = new UnusableCodes(host.clock);
    this.results = new ResultQueue(host.clock, (entry) => this.display(entry));
  }

  /** Whether a tap may clear the result on screen now. */
  tapClearsResult(): boolean {
    return this.results.tapClears();
  }

  /** The result on screen was cleared. */
  resultCleared(): void {
    this.unusableCodes.cameraResumed();
    this.results.cleared();
  }

  dispose(): void {
    this.results.dispose();
  }

  /** A picture of the face camera: who is it? */
  async onImageCaptured(picture: CameraPicture): Promise<void> {
    const { host } = this;
    host.wakeUpCapture();
    const captureTime = host.now();
    this.results.show({ result: { validationStatus: ValidationStatus.processing }, seconds: null, tone: null });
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
    if (await this.showRepeat(employee)) return;
    await this.registerAndShow(employee, captureTime);
  }

  async onQrCodeCaptured(text: string): Promise<void> {
    if (this.qrCodesInFlight.has(text)) return;
    const identifier = parseInteger(text);
    const employee = identifier === null ? undefined : this.findByIdentifier(identifier);
    // A code that cannot be used, left in view, says so once; its later reads are no activity.
    if (!employee && !this.unusableCodes.shouldShow(text)) return;
    this.host.wakeUpCapture();
    const captureTime = this.host.now();
    if (!employee) {
      const status = identifier === null ? ValidationStatus.invalid : ValidationStatus.fail;
      this.showFailure({ validationStatus: status, validationIdentifier: text });
      return;
    }
    this.qrCodesInFlight.add(text);
    try {
      if (await this.showRepeat(employee)) return;
      await this.registerAndShow(employee, captureTime);
    } finally {
      this.qrCodesInFlight.delete(text);
    }
  }

  /** Resolves once this entry's result has been put in line. */
  onKeypadValueCaptured(text: string): Promise<void> {
    this.host.wakeUpCapture();
    const captureTime = this.host.now();
    const turn = this.keypadTurn.then(() => this.judgeKeypadValue(text, captureTime));
    this.keypadTurn = turn.catch(() => undefined);
    return turn;
  }

  private async judgeKeypadValue(text: string, captureTime: DateTime): Promise<void> {
    const identifier = parseInteger(text);
    const employee = identifier === null ? undefined : this.findByIdentifier(identifier);
    if (!employee) {
      this.showFailure({ validationStatus: ValidationStatus.fail, validationIdentifier: text });
      return;
    }
    await this.registerAndShow(employee, captureTime);
  }

  private findByIdentifier(identifier: bigint): EmployeeModel | undefined {
    // Compared as numbers first, so a read does not convert every one of a large list; the exact
    // comparison then tells apart codes that only round to the same number.
    const rounded = Number(identifier);
    return this.host
      .snapshot()
      .employees.find((employee) => employee.identifier === rounded && BigInt(employee.identifier) === identifier);
  }

  /**
   * A camera input naming someone this terminal registered moments ago shows that registration
   * again and stores nothing; the keypad, a deliberate act, always registers.
   */
  private async showRepeat(employee: EmployeeModel): Promise<boolean> {
    const earlier = await this.recent.within(employee.cpf);
    if (earlier === null) return false;
    void LogHelper.log('Camera input repeats a registration of the last minute: nothing registered');
    this.showSuccess(employee, earlier, alreadyRegisteredText(earlier));
    return true;
  }

  /** Puts a result on screen, the values not given cleared, with its tone and the timer that clears it. */
  private display({ result, seconds, tone }: QueuedResult): void {
    if (!this.host.mounted()) return;
    this.unusableCodes.cameraPaused();
    this.host.setState({
      validationEmployee: null,
      validationTime: null,
      validationIdentifier: null,
      validationMessage: null,
      ...result,
    });
    if (tone !== null) this.playTone(tone);
    if (seconds !== null) this.host.resetValidation(seconds);
  }

  private showFailure(result: Result): void {
    this.results.show({ result, seconds: this.host.snapshot().settings.failValidationMessageDuration, tone: 'failure' });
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
    this.recent.remember(employee.cpf, captureTime);
    this.showSuccess(employee, captureTime, null);
  }

  private showSuccess(employee: EmployeeModel, time: DateTime, message: string | null): void {
    this.results.show({
      result: {
        validationStatus: ValidationStatus.success,
        validationEmployee: employee,
        validationTime: time,
        validationIdentifier: maskCpf(employee.cpf),
        validationMessage: message,
      },
      seconds: this.host.snapshot().settings.successValidationMessageDuration,
      tone: 'success',
    });
  }

  /** The tone starts once the result is on the screen, which it would otherwise hold back. */
  private playTone(kind: ResultKind): void {
    void afterNextPaint().then(() => {
      // The port stays silent where the deployment switched the tones off.
      if (this.host.mounted()) playResultTone(kind);
    });
  }
}
