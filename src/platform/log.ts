/**
 * The diagnostic log: free text lines for developers, never shown to users.
 * Never write a password, a request body or another secret to it.
 */
export interface DiagnosticLog {
  write(line: string): void;
  /** The lines written in this run, oldest first (bounded). */
  lines(): readonly string[];
}

const KEPT_LINES = 2000;

export function createLog(sink: (line: string) => void = (line) => console.info(line)): DiagnosticLog {
  const kept: string[] = [];
  return {
    write(line) {
      kept.push(line);
      if (kept.length > KEPT_LINES) kept.splice(0, kept.length - KEPT_LINES);
      sink(line);
    },
    lines: () => kept,
  };
}

/** The error's own text, whatever was thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
