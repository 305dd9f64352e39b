import { describe, expect, it } from 'vitest';
import { startProgress } from './catalogue-progress.ts';

function stream(isTTY: boolean) {
  let written = '';
  return { isTTY, write: (text: string) => (written += text), written: () => written };
}

describe('startProgress', () => {
  it('redraws one bar in place on a terminal and ends its line when done', () => {
    const terminal = stream(true);
    const progress = startProgress(terminal, 'writing', 1000);
    progress.update(500);
    progress.update(1000);
    progress.finish();
    expect(terminal.written()).toBe(
      `\rwriting [${'#'.repeat(15)}${'-'.repeat(15)}] 500/1000` +
        `\rwriting [${'#'.repeat(30)}] 1000/1000\n`,
    );
  });

  it('writes plain lines elsewhere, and nothing at all for no work', () => {
    const log = stream(false);
    const progress = startProgress(log, 'writing', 2);
    progress.update(1);
    progress.update(2);
    progress.finish();
    startProgress(log, 'writing', 0).finish();
    expect(log.written()).toBe('writing: 1/2\nwriting: 2/2\n');
  });
});
