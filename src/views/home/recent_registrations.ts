import type { DateTime } from 'luxon';
import { CAMERA_REPEAT_WINDOW_MS } from '../../constants.ts';
import type { EmployeeModel } from '../../pojos/employee_model.ts';

/** A registration this terminal stored, as its result screen showed it. */
export interface RecentRegistration {
  employee: EmployeeModel;
  /** The work point's time as shown on the result screen. */
  time: DateTime;
}

interface Entry extends RecentRegistration {
  storedAt: number;
}

/** The registrations of the last `CAMERA_REPEAT_WINDOW_MS`, by CPF, so the camera inputs can tell a repeat. */
export class RecentRegistrations {
  private readonly byCpf = new Map<string, Entry>();

  constructor(private readonly clock: () => number = Date.now) {}

  remember(employee: EmployeeModel, time: DateTime): void {
    this.forgetExpired();
    this.byCpf.set(employee.cpf, { employee, time, storedAt: this.clock() });
  }

  /** The registration of this CPF within the window, if there is one. */
  within(cpf: string): RecentRegistration | null {
    this.forgetExpired();
    const entry = this.byCpf.get(cpf);
    return entry ? { employee: entry.employee, time: entry.time } : null;
  }

  private forgetExpired(): void {
    const now = this.clock();
    for (const [cpf, entry] of this.byCpf) {
      // A clock set back leaves an entry "in the future": it is forgotten rather than kept for good.
      const age = now - entry.storedAt;
      if (age >= CAMERA_REPEAT_WINDOW_MS || age < 0) this.byCpf.delete(cpf);
    }
  }
}
