import type { DateTime } from '../values/date_time.js';

/** The platform's clock. */
export interface Clock {
  /** The current local date and time, to the microsecond where the platform has it. */
  now(): DateTime;
}
