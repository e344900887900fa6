import type { DateTime } from 'luxon';
import type { ValidationStatus } from '../../enums/validation_status_enum.ts';
import type { EmployeeModel } from '../../pojos/employee_model.ts';
import { DEFAULT_TIMEZONE } from '../../constants.ts';
import { DEFAULT_HOME_SETTINGS, type HomeSettings, type InputKind } from './home_inputs.ts';

export { DEFAULT_TIMEZONE };

export interface HomePageSnapshot {
  isOffline: boolean;
  developerMode: boolean;
  settings: HomeSettings;
  /** Enabled inputs in tab order; empty until the first rebuild past the progress indicator. */
  inputKinds: InputKind[];
  selectedTab: number | null;
  isSleeping: boolean;
  validationStatus: ValidationStatus | null;
  validationEmployee: EmployeeModel | null;
  validationTime: DateTime | null;
  validationIdentifier: string | null;
  validationMessage: string | null;
  employees: EmployeeModel[];
  licenseId: string | null;
  localTimezone: string | null;
  serverTimezone: string | null;
  terminalName: string | null;
  serialNumber: string | null;
  managingEmployees: boolean | null;
  /** The face models are still loading. */
  faceModelsLoading: boolean;
  /** The full employees list is being downloaded and stored. */
  employeesDownloading: boolean;
  /** Stored faces described again after a change of descriptor: how many employees of how many; `null` when not under way. */
  facesRedescription: { done: number; total: number } | null;
}

export function initialHomePageState(): HomePageSnapshot {
  return {
    isOffline: false,
    developerMode: false,
    settings: { ...DEFAULT_HOME_SETTINGS },
    inputKinds: [],
    selectedTab: null,
    isSleeping: false,
    validationStatus: null,
    validationEmployee: null,
    validationTime: null,
    validationIdentifier: null,
    validationMessage: null,
    employees: [],
    licenseId: null,
    localTimezone: null,
    serverTimezone: null,
    terminalName: null,
    serialNumber: null,
    managingEmployees: null,
    faceModelsLoading: false,
    employeesDownloading: false,
    facesRedescription: null,
  };
}

/** The page time zone: the server clock's, else the device's, else the default. */
export function pageTimezone(state: Pick<HomePageSnapshot, 'serverTimezone' | 'localTimezone'>): string {
  return state.serverTimezone ?? state.localTimezone ?? DEFAULT_TIMEZONE;
}
