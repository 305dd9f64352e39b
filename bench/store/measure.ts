/** Small helpers shared by the store benchmarks. */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** Runs each contender `rounds` times, interleaved so drift hits both alike; medians in ms. */
export async function race(
  rounds: number,
  contenders: Record<string, () => Promise<void> | void>,
): Promise<Record<string, number>> {
  const times: Record<string, number[]> = {};
  for (const name of Object.keys(contenders)) times[name] = [];
  for (let round = 0; round < rounds; round++) {
    for (const [name, run] of Object.entries(contenders)) {
      globalThis.gc?.();
      const start = performance.now();
      await run();
      times[name]!.push(performance.now() - start);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, t]) => [name, median(t)]));
}

export function verdict(ratio: number, target: number): string {
  return `ratio ${ratio.toFixed(2)}x, target <= ${target}x: ${ratio <= target ? 'met' : 'NOT met'}`;
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;
