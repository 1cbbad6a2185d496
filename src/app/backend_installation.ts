import { errorText } from '../base/error_text.ts';

/** One platform back-end as start-up installs it. */
export interface BackendRegistration {
  /** The back-end's name, as its package would be listed in package.json. */
  name: string;
  register(): void;
}

/**
 * Installs the back-ends one after the other, each behind its own guard: a failing one is reported
 * on the console in one line and leaves its component with the default, and the rest still install.
 */
export function installBackends(registrations: readonly BackendRegistration[], log = console.log): void {
  for (const { name, register } of registrations) {
    try {
      register();
    } catch (error) {
      log(
        `\`${name}\` threw an error: ${errorText(error)}. ` +
          'The app may not function as expected until you remove this back-end from package.json.',
      );
    }
  }
}
