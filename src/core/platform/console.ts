/** The console: one line of text per report, on standard output. */
export interface Console {
  writeLine(line: string): void;
}
