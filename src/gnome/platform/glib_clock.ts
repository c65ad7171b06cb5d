/*
 * Turns a GLib reading of the system clock into the core's own date-time value, field by field.
 */
import GLib from 'gi://GLib';
import type { Clock } from '../../core/platform/clock.js';
import { DateTime } from '../../core/values/date_time.js';

/** The local time from GLib, which has microseconds. */
export class GLibClock implements Clock {
  /**
   * All fields come from one reading, so they agree across a second's or day's turn; 123456
   * microseconds split into 123 milliseconds and 456 microseconds.
   */
  now(): DateTime {
    const now = GLib.DateTime.new_now_local();
    const microseconds = now.get_microsecond();
    return DateTime.local(
      now.get_year(),
      now.get_month(),
      now.get_day_of_month(),
      now.get_hour(),
      now.get_minute(),
      now.get_second(),
      Math.floor(microseconds / 1000),
      microseconds % 1000,
    );
  }
}
