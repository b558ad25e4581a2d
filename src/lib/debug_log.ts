/**
 * Plain diagnostic lines for the platform's debug log. Tests swap the sink with `captureDebugLog`
 * to read exactly what was written, in order.
 */
export type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => {
  console.log(line);
};

let sink: DebugSink = consoleSink;

export function debugPrint(line: string): void {
  sink(line);
}

export interface DebugLogCapture {
  readonly lines: readonly string[];
  clear(): void;
  stop(): void;
}

/** Routes every debug line into a list until `stop()`, which restores the sink in force before. */
export function captureDebugLog(): DebugLogCapture {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => {
    lines.push(line);
  };
  return {
    lines,
    clear: () => {
      lines.length = 0;
    },
    stop: () => {
      sink = previous;
    },
  };
}

/** Replaces the sink for the whole process (the test set-up silences it). */
export function setDebugSink(next: DebugSink): void {
  sink = next;
}
