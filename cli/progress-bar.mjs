// The terminal progress bar of a render.

const WIDTH = 28;

/** Draws ExportProgress records on `stream`: one self-updating line on a terminal, plain lines otherwise. */
export function createProgressBar(stream = process.stderr) {
  const tty = Boolean(stream.isTTY);
  let lastLine = '';
  let lastLogged = -10;
  let lastPhase = '';
  return {
    update(progress) {
      const percent = Math.max(0, Math.min(100, Math.round(progress.percent)));
      const filled = Math.round((percent / 100) * WIDTH);
      const bar = `${'█'.repeat(filled)}${'░'.repeat(WIDTH - filled)}`;
      const line = `${bar} ${String(percent).padStart(3)}%  ${progress.message}`;
      if (tty) {
        const columns = stream.columns || 100;
        stream.write(`\r${line.slice(0, columns - 1).padEnd(Math.min(columns - 1, lastLine.length))}`);
        lastLine = line;
      } else if (progress.phase !== lastPhase || percent >= lastLogged + 10 || percent === 100) {
        stream.write(`${line}\n`);
        lastLogged = percent;
      }
      lastPhase = progress.phase;
    },
    end() {
      if (tty && lastLine) stream.write('\n');
      lastLine = '';
    },
  };
}
