/**
 * Every delay of the terminal's background work, in milliseconds unless named otherwise: what each job and the session
 * validation wait for before their next run, and after which event. The jobs, the outbox and the
 * session validation read them here.
 */
export const BackgroundDelay = {
  settingsSync: 600_000,
  settingsSyncOffline: 60_000,
  employeesSync: 600_000,
  employeesSyncOffline: 60_000,
  /** After a run that threw or overran its bound. */
  settingsSyncRetry: 600_000,
  employeesSyncRetry: 600_000,
  firstTemplatesBackup: 60_000,
  templatesBackupBacklog: 15_000,
  templatesBackupIdle: 1_800_000,
  templatesBackupRetry: 300_000,
  /** Asked for from the employees view: at once. */
  templatesBackupRequested: 0,
  offlineDeliveryPageStart: 15_000,
  offlineDeliveryConnectionRegained: 15_000,
  offlineDeliveryAppResumed: 30_000,
  offlineDeliveryLiveRecovered: 7_000,
  offlineDeliveryOffline: 30_000,
  offlineDeliveryFullBatch: 120_000,
  offlineDeliveryNormal: 300_000,
  offlineDeliveryFailed: 60_000,
  /** Pause after each chunk of a batch, the last one included. */
  offlineChunkPause: 15_000,
  /** Pause after each chunk sent on request, the last one included. */
  onRequestChunkPause: 5_000,
  /** Between the two attempts of one live delivery. */
  liveDeliveryRetry: 1_000,
  /** The session's validation: after a success, offline or unreachable, after another failure. */
  validation: 900_000,
  validationOffline: 300_000,
  validationFailed: 120_000,
  /** A return to the foreground after more whole minutes than this validates and resumes the jobs. */
  resumeAfterInactiveMinutes: 5,
  /** The wait between a reconnection and its validation. */
  validationAfterReconnection: 1_000,
  /**
   * One run of the faces' redescription stops between employees after this long, well within the
   * run bound, and the next takes up those left after `facesRedescriptionNext`.
   */
  facesRedescriptionSlice: 300_000,
  facesRedescriptionNext: 1_000,
  /** A run still out after this long is given up on, so later requests start a new one. */
  jobRunBound: 900_000,
  /** A stop of the jobs resolves after this long at the latest. */
  jobsStopBound: 10_000,
  /**
   * A disposal of the scope waits this long at the latest for the work under way: two live
   * attempts of 30 s each, the second between them, and their marks.
   */
  scopeStopBound: 65_000,
} as const;
