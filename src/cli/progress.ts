import type { WriteStream } from 'node:tty';

/**
 * One line on a terminal, rewritten in place as pictures finish; nothing at all when the stream is
 * a file or a pipe, where it would only leave carriage returns in a log. Failures are printed as
 * lines of their own above it.
 */
export class Progress {
  readonly #stream: NodeJS.WriteStream;
  readonly #total: number;
  readonly #live: boolean;
  #done = 0;
  #failed = 0;

  constructor(stream: NodeJS.WriteStream, total: number) {
    this.#stream = stream;
    this.#total = total;
    this.#live = (stream as Partial<WriteStream>).isTTY === true;
    this.#draw();
  }

  succeeded(): void {
    this.#done++;
    this.#draw();
  }

  /** `line` is printed as it is: the caller has quoted what came from outside. */
  failed(line: string): void {
    this.#done++;
    this.#failed++;
    this.#clear();
    this.#stream.write(`${line}\n`);
    this.#draw();
  }

  finish(): void {
    this.#clear();
  }

  #draw(): void {
    if (!this.#live) return;
    const failed = this.#failed ? `, ${this.#failed} failed` : '';
    this.#stream.write(`\r\x1b[Knegative: ${this.#done} of ${this.#total} pictures${failed}`);
  }

  #clear(): void {
    if (this.#live) this.#stream.write('\r\x1b[K');
  }
}
