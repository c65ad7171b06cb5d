import { describeError } from '../values/describe_error.js';
import { writeConsoleLine } from '../platform/platform.js';

/** Lets an operation run without waiting for it; a failure becomes a console line. */
export function start(what: string, operation: Promise<unknown>): void {
  operation.catch((error: unknown) => {
    writeConsoleLine(`${what} failed: ${describeError(error)}`);
  });
}
