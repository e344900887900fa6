/** The variable that chooses each listening port of `npm start` and `npm run services`. */
export const PORT_VARIABLES = {
  core: 'ORVIX_CORE_PORT',
  connector: 'ORVIX_CONNECTOR_PORT',
  app: 'ORVIX_APP_PORT',
} as const;

export type Listener = keyof typeof PORT_VARIABLES;

/** A port another process already listens on. */
export class PortInUseError extends Error {
  constructor(
    readonly listener: Listener,
    readonly host: string,
    readonly port: number,
  ) {
    super(`Port ${port} on ${host} (${listener}) is already in use`);
    this.name = 'PortInUseError';
  }
}

export function isAddressInUse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EADDRINUSE';
}

/**
 * What to print when start-up fails: for a busy port, which one and the variable that picks
 * another, with no stack; anything else as it is, stack included, since it is a fault.
 */
export function startFailureText(error: unknown): string {
  if (error instanceof PortInUseError) {
    return (
      `${error.message}. Stop the program using it, or choose another port with ` +
      `${PORT_VARIABLES[error.listener]}=<port> (0 picks a free one).`
    );
  }
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
