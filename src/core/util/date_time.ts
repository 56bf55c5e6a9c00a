import { JsonFormatError } from './json_errors';

/** The calendar and clock fields of a `DateTime`. */
interface DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function inRange(value: number, low: number, high: number): boolean {
  return Number.isInteger(value) && value >= low && value <= high;
}

/** The name of the first field out of range, or undefined when all are valid. */
function invalidField(f: DateTimeFields): string | undefined {
  if (!Number.isInteger(f.year)) return 'year';
  if (!inRange(f.month, 1, 12)) return 'month';
  if (!inRange(f.day, 1, daysInMonth(f.year, f.month))) return 'day';
  if (!inRange(f.hour, 0, 23)) return 'hour';
  if (!inRange(f.minute, 0, 59)) return 'minute';
  if (!inRange(f.second, 0, 59)) return 'second';
  if (!inRange(f.millisecond, 0, 999)) return 'millisecond';
  if (!inRange(f.microsecond, 0, 999)) return 'microsecond';
  return undefined;
}

/** Milliseconds since the epoch of the fields read as UTC or as the runtime's local time. */
function epochMillisOf(f: DateTimeFields, isUtc: boolean): number {
  // setFullYear keeps years 0–99 as they are (the Date constructor would add 1900).
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(f.year, f.month - 1, f.day);
    date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  } else {
    date.setFullYear(f.year, f.month - 1, f.day);
    date.setHours(f.hour, f.minute, f.second, f.millisecond);
  }
  return date.getTime();
}

function fieldsOfDate(date: Date, microsecond: number, isUtc: boolean): DateTimeFields {
  return isUtc
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        millisecond: date.getUTCMilliseconds(),
        microsecond,
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
        millisecond: date.getMilliseconds(),
        microsecond,
      };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

// 2024-03-05, then optionally T or blank and HH, HH:mm or HH:mm:ss[.fraction], then optionally Z or ±HH:MM.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/**
 * A point in time with microsecond precision, marked local (the runtime's time zone)
 * or UTC. Immutable. `millisecond` and `microsecond` are each 0–999: together they
 * are the fraction of the second.
 */
export class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(fields: DateTimeFields, isUtc: boolean) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.microsecond = fields.microsecond;
    this.isUtc = isUtc;
  }

  private static of(fields: DateTimeFields, isUtc: boolean): DateTime {
    const bad = invalidField(fields);
    if (bad !== undefined) throw new RangeError(`DateTime ${bad} out of range`);
    return new DateTime(fields, isUtc);
  }

  /** A local time; month 1–12. Throws RangeError for a field out of range (such as 30 February). */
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
    return DateTime.of({ year, month, day, hour, minute, second, millisecond, microsecond }, false);
  }

  /** A UTC time; month 1–12. Throws RangeError for a field out of range. */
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
    return DateTime.of({ year, month, day, hour, minute, second, millisecond, microsecond }, true);
  }

  /** The current local time (millisecond precision). */
  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /** The instant of `date`, with local fields, or UTC fields when `utc` is true. */
  static fromDate(date: Date, utc = false): DateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('invalid Date');
    return new DateTime(fieldsOfDate(date, 0, utc), utc);
  }

  /**
   * Reads an ISO 8601 text: "2024-03-05", optionally "T" or a blank and "08", "08:30" or
   * "08:30:00" with an optional fraction (kept to the microsecond, further digits dropped),
   * optionally "Z" or an offset such as "+07:00". With a zone mark the result is converted
   * to UTC; without one it is local. Any other text throws `JsonFormatError`.
   */
  static parse(text: string): DateTime {
    const match = isoPattern.exec(text);
    if (match === null) throw new JsonFormatError('', `not an ISO 8601 date-time: "${text}"`);
    const [, year, month, day, hour, minute, second, fraction, zone] = match;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const fields: DateTimeFields = {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      millisecond: Number(digits.slice(0, 3)),
      microsecond: Number(digits.slice(3)),
    };
    const bad = invalidField(fields);
    if (bad !== undefined)
      throw new JsonFormatError('', `date-time ${bad} out of range: "${text}"`);
    if (zone === undefined) return new DateTime(fields, false);
    if (zone === 'Z') return new DateTime(fields, true);

    const offsetHours = Number(zone.slice(1, 3));
    const offsetMinutes = Number(zone.slice(4, 6));
    if (offsetHours > 23 || offsetMinutes > 59) {
      throw new JsonFormatError('', `date-time offset out of range: "${text}"`);
    }
    const sign = zone.startsWith('-') ? -1 : 1;
    const utcMillis =
      epochMillisOf(fields, true) - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    return new DateTime(fieldsOfDate(new Date(utcMillis), fields.microsecond, true), true);
  }

  /** Milliseconds since 1970-01-01T00:00:00Z (the microseconds left out). */
  get epochMilliseconds(): number {
    return epochMillisOf(this, this.isUtc);
  }

  /** The instant as a `Date` (millisecond precision). */
  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  toUtc(): DateTime {
    return this.isUtc
      ? this
      : new DateTime(fieldsOfDate(this.toDate(), this.microsecond, true), true);
  }

  toLocal(): DateTime {
    return this.isUtc
      ? new DateTime(fieldsOfDate(this.toDate(), this.microsecond, false), false)
      : this;
  }

  /** The instant `seconds` later (earlier when negative), kept local or UTC as this one is. */
  addSeconds(seconds: number): DateTime {
    const micros = this.microsecond + Math.round(seconds * 1_000_000);
    const carryMillis = Math.floor(micros / 1000);
    const date = new Date(this.epochMilliseconds + carryMillis);
    return new DateTime(fieldsOfDate(date, micros - carryMillis * 1000, this.isUtc), this.isUtc);
  }

  /** Compares the instants: negative when this one is earlier, 0 when the same, positive when later. */
  compareTo(other: DateTime): number {
    const byMillis = this.epochMilliseconds - other.epochMilliseconds;
    if (byMillis !== 0) return Math.sign(byMillis);
    return Math.sign(this.microsecond - other.microsecond);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /**
   * ISO 8601 extended form: 2024-03-05T08:30:00.250, three more digits when the
   * microseconds are not zero (…00.250123), and "Z" only for a UTC time.
   */
  toIsoString(): string {
    const date = `${formatYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const fraction =
      pad(this.millisecond, 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    return `${date}T${time}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}
