export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median wall time of `run` in milliseconds after `warmups` untimed calls. */
export async function medianMs(run: () => unknown, warmups: number, runs: number): Promise<number> {
  for (let i = 0; i < warmups; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export interface Contest<Name extends string> {
  medians: Map<Name, number>;
  /** The last output of each contender, to check it and report its size. */
  outputs: Map<Name, Uint8Array>;
}

/**
 * Times every contender on the same input, taking turns run by run so that a slow drift of the
 * machine (heat, other load) is shared by all instead of landing on whoever happens to run last.
 */
export async function contest<Name extends string>(
  contenders: Record<Name, (input: Uint8Array) => Promise<Uint8Array>>,
  input: Uint8Array,
  warmups: number,
  runs: number,
): Promise<Contest<Name>> {
  const names = Object.keys(contenders) as Name[];
  const outputs = new Map<Name, Uint8Array>();
  for (let i = 0; i < warmups; i++) {
    for (const name of names) outputs.set(name, await contenders[name](input));
  }
  const times = new Map<Name, number[]>(names.map((name) => [name, []]));
  for (let i = 0; i < runs; i++) {
    for (const name of names) {
      const start = performance.now();
      outputs.set(name, await contenders[name](input));
      times.get(name)?.push(performance.now() - start);
    }
  }
  return { medians: new Map(names.map((name) => [name, median(times.get(name) ?? [])])), outputs };
}
