/**
 * A date-time that remembers whether it was given with a zone designator.
 * One read with "Z" or an offset is an absolute instant shown in universal time; one read
 * without is a wall-clock time of the device's zone and is shown as such.
 */
export class AppDate {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    /** True when the value was given in universal time (zone designator present). */
    readonly isUtc: boolean,
  ) {}

  static fromEpochMs(epochMs: number, isUtc = false): AppDate {
    return new AppDate(epochMs, isUtc);
  }

  static fromDate(date: Date, isUtc = false): AppDate {
    return new AppDate(date.getTime(), isUtc);
  }

  /** A wall-clock time in the device's zone (month 1–12). */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
  ): AppDate {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return new AppDate(d.getTime(), false);
  }

  /** An instant given in universal time (month 1–12). */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
  ): AppDate {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new AppDate(d.getTime(), true);
  }

  /**
   * Parses ISO 8601 text: "2024-03-05", "2024-03-05T14:07", "2024-03-05 14:07:09.123",
   * "20240305T140709Z", "2024-03-05T14:07:09+01:00". Null when the text does not parse.
   */
  static parse(text: string): AppDate | null {
    const m = _ISO.exec(text.trim());
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const fraction = m[7] ? Number(`0.${m[7]}`) : 0;
    if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
    if (minute > 59 || second > 59) return null;
    // 24:00 is the end of the day; any other time past 23:59:59 is not a time.
    if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || fraction > 0))) return null;
    const ms = Math.round(fraction * 1000);
    let result: AppDate;
    if (m[8] === undefined) {
      result = AppDate.local(year, month, day, hour, minute, second, ms);
    } else {
      result = AppDate.utc(year, month, day, hour, minute, second, ms);
      if (m[9]) {
        const offsetMin = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
        if ((m[11] && Number(m[11]) > 59) || offsetMin > _MAX_OFFSET_MINUTES) return null;
        const sign = m[9] === '-' ? -1 : 1;
        result = new AppDate(result.epochMs - sign * offsetMin * 60_000, true);
      }
    }
    // Years beyond what a date can hold give no instant.
    return Number.isFinite(result.epochMs) ? result : null;
  }

  /** False for a value that holds no instant (out of the range of dates). */
  get isValid(): boolean {
    return Number.isFinite(this.epochMs);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }
  /** 1–12. */
  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }
  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }
  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }
  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }
  get second(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.toDate();
    const w = this.isUtc ? d.getUTCDay() : d.getDay();
    return w === 0 ? 7 : w;
  }

  /** The same instant as a wall-clock time of the device's zone. */
  toLocal(): AppDate {
    return this.isUtc ? new AppDate(this.epochMs, false) : this;
  }

  /** Same calendar day, each read in its own zone. */
  isSameDay(other: AppDate): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  isBefore(other: AppDate): boolean {
    return this.epochMs < other.epochMs;
  }

  isAfter(other: AppDate): boolean {
    return this.epochMs > other.epochMs;
  }

  /** ISO 8601 text; ends with "Z" when in universal time, no designator otherwise. */
  toIsoString(): string {
    const p2 = (n: number) => String(n).padStart(2, '0');
    const ms = String(((this.epochMs % 1000) + 1000) % 1000).padStart(3, '0');
    const y = this.year;
    const year =
      y >= 0 && y <= 9999
        ? String(y).padStart(4, '0')
        : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
    return `${year}-${p2(this.month)}-${p2(this.day)}T${p2(this.hour)}:${p2(this.minute)}:${p2(this.second)}.${ms}${this.isUtc ? 'Z' : ''}`;
  }
}

const _ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Zone offsets in use run from −12:00 to +14:00; ±14:00 is the bound either way. */
const _MAX_OFFSET_MINUTES = 14 * 60;

function _daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
