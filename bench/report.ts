import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const FILE = fileURLToPath(new URL('../docs/benchmarks.md', import.meta.url));

const HEADING = `# Benchmarks

Written by the benchmarks themselves, one section each, replaced on each run. The machine is
shared: absolute times move from run to run; compare the ratios, measured side by side within one
interleaved run.
`;

/**
 * A benchmark's printed report, also kept as its section of docs/benchmarks.md, so that the
 * figures there are always a whole run's and never pasted by hand.
 */
export class BenchReport {
  readonly #lines: string[] = [];

  constructor(
    private readonly section: string,
    /** Lines padded for a terminal, kept verbatim in the file. */
    private readonly preformatted = false,
  ) {}

  log(text = ''): void {
    console.log(text);
    this.#lines.push(text);
  }

  /** Replaces the benchmark's section in docs/benchmarks.md, or adds it. */
  async save(): Promise<void> {
    const existing = existsSync(FILE) ? await readFile(FILE, 'utf8') : HEADING;
    const body = this.preformatted ? ['```', ...this.#lines, '```'] : this.#lines;
    const section = [`## ${this.section}`, '', ...body, ''].join('\n');
    const sections = existing.split(/^(?=## )/m);
    const at = sections.findIndex((part) => part.startsWith(`## ${this.section}\n`));
    if (at >= 0) sections[at] = `${section}\n`;
    else sections.push(`${sections.at(-1)?.endsWith('\n\n') ? '' : '\n'}${section}\n`);
    await mkdir(new URL('../docs/', import.meta.url), { recursive: true });
    await writeFile(FILE, `${sections.join('').trimEnd()}\n`);
  }
}
