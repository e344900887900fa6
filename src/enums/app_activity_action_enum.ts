/** App-wide notifications that are events, not state. Declaration order matters to nobody but is kept. */
export enum AppActivityAction {
  connectivityChanged = 'connectivityChanged',
  developerModeChanged = 'developerModeChanged',
  administratorModeChanged = 'administratorModeChanged',
  login = 'login',
  logout = 'logout',
  appResumed = 'appResumed',
  routeChanged = 'routeChanged',
  forceRefresh = 'forceRefresh',
  manageEmployeesFired = 'manageEmployeesFired',
  backupEmployeeFaceFired = 'backupEmployeeFaceFired',
}

/** The value each action carries. */
export interface AppActivityValues {
  [AppActivityAction.connectivityChanged]: boolean;
  [AppActivityAction.developerModeChanged]: boolean;
  [AppActivityAction.administratorModeChanged]: boolean;
  [AppActivityAction.login]: boolean;
  [AppActivityAction.logout]: boolean;
  [AppActivityAction.appResumed]: Date;
  [AppActivityAction.routeChanged]: string;
  [AppActivityAction.forceRefresh]: boolean;
  [AppActivityAction.manageEmployeesFired]: boolean;
  [AppActivityAction.backupEmployeeFaceFired]: boolean;
}

/** An action with the value it carries: the arguments of `notifyObservers` and `notifyChanges`. */
export type AppActivityNotification = {
  [A in AppActivityAction]: [action: A, value: AppActivityValues[A]];
}[AppActivityAction];
