/** Diagnostic log: lines for developers, never shown to users. Secrets never go into a line. */
export interface DebugLog {
  write(line: string): void;
}

export function createConsoleLog(): DebugLog {
  return { write: (line) => console.debug(line) };
}

export function createMemoryLog(): DebugLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, write: (line) => void lines.push(line) };
}
