/**
 * Progress of a long write on stderr: a bar redrawn in place when stderr is a terminal, else one
 * plain line per step, so a log file reads well.
 */
export interface ProgressStream {
  write(text: string): unknown;
  readonly isTTY?: boolean;
}

export interface Progress {
  update(done: number): void;
  finish(): void;
}

const WIDTH = 30;

export function startProgress(stream: ProgressStream, label: string, total: number): Progress {
  if (total === 0) return { update() {}, finish() {} };
  if (!stream.isTTY) {
    return {
      update(done) {
        stream.write(`${label}: ${done}/${total}\n`);
      },
      finish() {},
    };
  }
  let drawn = false;
  return {
    update(done) {
      const filled = Math.round((done / total) * WIDTH);
      const bar = '#'.repeat(filled) + '-'.repeat(WIDTH - filled);
      stream.write(`\r${label} [${bar}] ${done}/${total}`);
      drawn = true;
    },
    finish() {
      if (drawn) stream.write('\n');
    },
  };
}
