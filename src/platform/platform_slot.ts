/** Raised by a component's default instance: no back-end for it has been installed. */
export class PlatformUnavailableError extends Error {
  override name = 'PlatformUnavailableError';
}

/**
 * The one process-wide instance of a platform component. It starts with the component's default,
 * which refuses every call, until start-up installs a back-end.
 */
export class PlatformSlot<T> {
  #instance: T;

  constructor(
    readonly componentName: string,
    defaultInstance: T,
  ) {
    this.#instance = defaultInstance;
  }

  get instance(): T {
    return this.#instance;
  }

  install(instance: T): void {
    this.#instance = instance;
  }
}

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

/** Every operation of a component, each named once: a missing or misspelt one does not compile. */
export type OperationList<T> = { readonly [K in keyof T]-?: true };

/** A default instance whose every (asynchronous) operation rejects with `PlatformUnavailableError`. */
export function unavailable<T extends AsyncMethods<T>>(
  componentName: string,
  operations: OperationList<T>,
): T {
  const instance: Partial<Record<keyof T, () => Promise<never>>> = {};
  for (const operation of Object.keys(operations) as (keyof T)[]) {
    instance[operation] = () =>
      Promise.reject(
        new PlatformUnavailableError(
          `${componentName}: "${String(operation)}" is not available: no back-end is installed`,
        ),
      );
  }
  // Complete: `operations` names every key of T, which the compiler checks.
  return instance as T;
}
