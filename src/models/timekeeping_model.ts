/*
 * Keeps the timezone, the employee list and two template totals in memory and announces each
 * assignment. A setter writes its field before calling the inherited `notifyListeners`, which
 * raises `version` and runs the listeners synchronously, so a listener that reads a getter already
 * sees the new value.
 */
import { ChangeNotifier } from './change_notifier.ts';
import type { EmployeeModel } from '../pojos/employee_model.ts';

/** State of the timekeeping side. Every setter stores and notifies. */
export class TimekeepingModel extends ChangeNotifier {
  private _timezone: string | null = null;
  private _employees: EmployeeModel[] = [];
  private _totalTemplates = 0;
  private _totalBackupedTemplates = 0;

  get timezone(): string | null {
    return this._timezone;
  }

  set timezone(value: string | null) {
    this._timezone = value;
    this.notifyListeners();
  }

  /** The active employees shown and matched by the home page. */
  get employees(): EmployeeModel[] {
    return this._employees;
  }

  set employees(value: EmployeeModel[]) {
    // Kept by reference: changing the array in place notifies nobody, so assign a list to announce
    // a change.
    this._employees = value;
    this.notifyListeners();
  }

  get totalTemplates(): number {
    return this._totalTemplates;
  }

  set totalTemplates(value: number) {
    this._totalTemplates = value;
    this.notifyListeners();
  }

  get totalBackupedTemplates(): number {
    return this._totalBackupedTemplates;
  }

  set totalBackupedTemplates(value: number) {
    this._totalBackupedTemplates = value;
    this.notifyListeners();
  }
}
