/*
 * Checks that installBackends keeps going past a back-end that throws: the log receives one line
 * naming it, while the others still register in the order given. The log is passed in as a mock,
 * so its exact text can be compared and nothing reaches the console.
 */
import { describe, expect, it, vi } from 'vitest';
import { installBackends } from './backend_installation.ts';

describe('installBackends', () => {
  const names = ['camera_web', 'path_provider_web', 'url_launcher_web'];

  it.each([0, 1, 2])('a failure at step %i writes one line and installs the other two', (failing) => {
    const installed: string[] = [];
    const log = vi.fn();
    installBackends(
      names.map((name, step) => ({
        name,
        register: () => {
          if (step === failing) throw new Error('no camera here');
          installed.push(name);
        },
      })),
      log,
    );
    expect(installed).toEqual(names.filter((_, step) => step !== failing));
    // Comparing the whole call list pins the count as well as the text: one call with one
    // argument.
    expect(log.mock.calls).toEqual([
      [
        `\`${names[failing]}\` threw an error: no camera here. ` +
          'The app may not function as expected until you remove this back-end from package.json.',
      ],
    ]);
  });

  it('installs in the given order and writes nothing when all succeed', () => {
    const order: string[] = [];
    const log = vi.fn();
    installBackends(
      names.map((name) => ({ name, register: () => order.push(name) })),
      log,
    );
    expect(order).toEqual(names);
    expect(log).not.toHaveBeenCalled();
  });
});
