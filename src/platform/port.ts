/**
 * A slot for one platform port. Call it to get the installed implementation;
 * `install` puts one in at start-up (the browser set, the native set, or test doubles).
 */
export interface Port<T> {
  (): T;
  readonly portName: string;
  install(implementation: T): void;
  /** Whether an implementation is installed. */
  readonly installed: boolean;
}

export function definePort<T>(portName: string): Port<T> {
  let current: T | undefined;
  const accessor = (() => {
    if (current === undefined) throw new Error(`Platform port "${portName}" is not installed`);
    return current;
  }) as Port<T>;
  Object.defineProperty(accessor, 'portName', { value: portName });
  Object.defineProperty(accessor, 'installed', { get: () => current !== undefined });
  accessor.install = (implementation: T) => {
    current = implementation;
  };
  return accessor;
}
