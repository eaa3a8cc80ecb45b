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
    const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      return null;
    }
    if (m[8] === undefined) return AppDate.local(year, month, day, hour, minute, second, ms);
    let result = AppDate.utc(year, month, day, hour, minute, second, ms);
    if (m[9]) {
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMin = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      result = new AppDate(result.epochMs - sign * offsetMin * 60_000, true);
    }
    return result;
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
