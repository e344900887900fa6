/** Path handling shared by the file system implementations that keep their own tree. */

/** The segments of an absolute '/'-separated path; rejects relative paths and '.' or '..'. */
export function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part.length > 0);
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Path may not contain . or ..: ${path}`);
  return parts;
}

export function joinSegments(parts: readonly string[]): string {
  return `/${parts.join('/')}`;
}

/** Whether `parts` lies at or below the root `rootParts`. */
export function isInside(parts: readonly string[], rootParts: readonly string[]): boolean {
  return rootParts.length <= parts.length && rootParts.every((part, index) => parts[index] === part);
}

/** An `Error` for a failed operation, naming the path and keeping the platform's error as the cause. */
export function pathError(operation: string, path: string, cause: unknown): Error {
  const reason = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
  return new Error(`${operation} ${path}: ${reason}`, { cause });
}
