import { InternalException } from '../../exceptions/internal_exception.ts';
export type EmployeesDownloadDecision =
  | { download: false }
  /** Download the list, then store `newToken`. */
  | { download: true; newToken: string };

/** Whether the server's change token must be asked for: only once a token has been stored. */
export function needsChangeToken(storedToken: string | null): boolean {
  return storedToken !== null;
}

/**
 * Whether to download the employee list. Without a stored token the list is downloaded at once
 * and the empty text is stored, so the next run asks for the token and, unless the server's is
 * empty too, downloads a second time; afterwards only a changed token downloads.
 */
export function decideEmployeesDownload(storedToken: string | null, serverToken: string | null): EmployeesDownloadDecision {
  if (storedToken === null) return { download: true, newToken: '' };
  if (serverToken === null) throw new InternalException('The change token is needed once a token is stored');
  if (storedToken === serverToken) return { download: false };
  return { download: true, newToken: serverToken };
}
