import type { Console } from '../../core/platform/console.js';

/** Console lines on standard output. */
export class GLibConsole implements Console {
  writeLine(line: string): void {
    print(line);
  }
}
