/**
 * A calendar date and time of day to the microsecond, either local time (no zone) or UTC. The stored
 * records keep their times in this form, because a `Date` holds milliseconds only. Dates follow the
 * proleptic Gregorian calendar, for the years 0000 to 9999, the years the four-digit text form can hold.
 */
export class DateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    /** True for a UTC time, whose text ends in Z; false for a local time. */
    readonly isUtc: boolean,
  ) {}

  /** A local time; throws a RangeError for a date or time that does not exist. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._checked(year, month, day, hour, minute, second, millisecond, microsecond, false);
  }

  /** A UTC time; throws a RangeError for a date or time that does not exist. */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._checked(year, month, day, hour, minute, second, millisecond, microsecond, true);
  }

  private static _checked(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
    isUtc: boolean,
  ): DateTime {
    const problem = fieldProblem(year, month, day, hour, minute, second, millisecond, microsecond);
    if (problem !== null) throw new RangeError(problem);
    return new DateTime(year, month, day, hour, minute, second, millisecond, microsecond, isUtc);
  }

  /**
   * Reads a date-time text: every text `toIsoString` writes, and the other ISO 8601 extended forms that
   * JSON producers commonly write:
   * - "T", "t" or a space between date and time;
   * - seconds left out (14:07), or a fraction of any length after a point or a comma: missing digits
   *   count as zeros, digits past the microseconds are dropped;
   * - "Z" or "z" for UTC, or an offset ±hh:mm or ±hh, which gives the same instant as a UTC time;
   * - 24:00:00 (with a zero fraction, if any) for midnight at the end of the day, read as 00:00 of the next day.
   * It throws an Error that says why for any other text, for a date or time that does not exist (month 13,
   * February 30, 24:00:01, 25:00, second 60) and for a year outside 0000 to 9999.
   */
  static parse(text: string): DateTime {
    const written = DateTime._writtenForm(text);
    if (written !== null) return written;
    const match = textForm.exec(text);
    if (match === null) {
      throw new Error(`${quoted(text)} is not a date-time of the form YYYY-MM-DDThh:mm:ss.mmm`);
    }
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, utcMark, sign, offsetHours] =
      match;
    const offsetMinutes = match[11];
    let year = Number(yearText);
    let month = Number(monthText);
    let day = Number(dayText);
    let hour = Number(hourText);
    const minute = Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    const digits = (fractionText ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));

    const fail = (reason: string): never => {
      throw new Error(`${quoted(text)} is not a date-time: ${reason}`);
    };
    const dateProblem = fieldProblem(year, month, day, 0, 0, 0, 0, 0);
    if (dateProblem !== null) fail(dateProblem);
    const endOfDay = hour === 24 && minute === 0 && second === 0 && /^0*$/.test(fractionText ?? '');
    const timeProblem = endOfDay ? null : fieldProblem(2000, 1, 1, hour, minute, second, millisecond, microsecond);
    if (timeProblem !== null) fail(timeProblem);

    let shiftMinutes = endOfDay ? 24 * 60 : 0;
    if (endOfDay) hour = 0;
    const isUtc = utcMark !== undefined || sign !== undefined;
    if (sign !== undefined) {
      const hours = Number(offsetHours);
      const minutes = offsetMinutes === undefined ? 0 : Number(offsetMinutes);
      if (hours > 23 || minutes > 59) fail(`there is no zone offset ${sign}${offsetHours}:${offsetMinutes ?? '00'}`);
      // The offset is how far the time given is ahead of UTC.
      shiftMinutes -= (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    if (shiftMinutes !== 0) {
      const total = daysFromCivil(year, month, day) * minutesPerDay + hour * 60 + minute + shiftMinutes;
      const days = Math.floor(total / minutesPerDay);
      const rest = total - days * minutesPerDay;
      ({ year, month, day } = civilFromDays(days));
      hour = Math.floor(rest / 60);
      if (year < 0 || year > 9999) fail('it falls outside the years 0000 to 9999');
      return new DateTime(year, month, day, hour, rest % 60, second, millisecond, microsecond, isUtc);
    }
    return new DateTime(year, month, day, hour, minute, second, millisecond, microsecond, isUtc);
  }

  /**
   * A valid text of exactly the form `toIsoString` writes, read by position: the form of nearly every stored
   * text, and a list of ten thousand records holds up to twenty thousand of them. Null for any other text, and
   * for a date or time that does not exist, which the general reading then reads or rejects with its reason.
   */
  private static _writtenForm(text: string): DateTime | null {
    const length = text.length;
    const isUtc = text.charCodeAt(length - 1) === 90; // Z
    const digitsEnd = isUtc ? length - 1 : length;
    if (digitsEnd !== 23 && digitsEnd !== 26) return null;
    if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return null;
    if (text[19] !== '.') return null;
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    const hour = digitsAt(text, 11, 2);
    const minute = digitsAt(text, 14, 2);
    const second = digitsAt(text, 17, 2);
    const millisecond = digitsAt(text, 20, 3);
    const microsecond = digitsEnd === 26 ? digitsAt(text, 23, 3) : 0;
    if (year < 0 || millisecond < 0 || microsecond < 0 || month < 1 || month > 12) return null;
    if (day < 1 || day > daysInMonth(year, month)) return null;
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
    return new DateTime(year, month, day, hour, minute, second, millisecond, microsecond, isUtc);
  }

  /** The value of `parse`, or null where `parse` throws. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /**
   * The written form: YYYY-MM-DDThh:mm:ss.mmm, three more digits when the microseconds are not zero, and
   * Z for a UTC time (2024-03-05T14:07:09.123456, 2024-03-05T13:07:09.120Z).
   */
  toIsoString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${date}T${time}${micro}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  /** The same fields, local or UTC alike; a local and a UTC time are never equal. */
  equals(other: DateTime): boolean {
    return this.toIsoString() === other.toIsoString();
  }
}

const minutesPerDay = 24 * 60;

/** Groups: year, month, day, hour, minute, second, fraction, Z, offset sign, offset hours, offset minutes. */
const textForm =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::(\d{2}))?)?$/;

/** The value of the `digits` digits of `text` from `start`, or -1 when one of them is not a digit 0-9. */
function digitsAt(text: string, start: number, digits: number): number {
  let value = 0;
  for (let index = start; index < start + digits; index++) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Why these fields name no date-time, or null when they name one. */
function fieldProblem(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
  microsecond: number,
): string | null {
  const fields = [year, month, day, hour, minute, second, millisecond, microsecond];
  if (!fields.every(Number.isInteger)) return 'every field must be a whole number';
  if (year < 0 || year > 9999) return `the year ${year} is outside 0000 to 9999`;
  if (month < 1 || month > 12) return `there is no month ${month}`;
  const days = daysInMonth(year, month);
  if (day < 1 || day > days) return `${monthNames[month - 1] ?? ''} ${pad(year, 4)} has no day ${day}`;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
    return `there is no time ${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}`;
  }
  if (millisecond < 0 || millisecond > 999) return `there is no millisecond ${millisecond}`;
  if (microsecond < 0 || microsecond > 999) return `there is no microsecond ${microsecond}`;
  return null;
}

/** Days from 1970-01-01 to the given date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The date `days` after 1970-01-01; the inverse of `daysFromCivil`. */
function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The text as it is quoted in a reason, cut short when long. */
function quoted(text: string): string {
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);
}
