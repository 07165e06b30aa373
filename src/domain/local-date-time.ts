/**
 * A local date and time with microsecond precision. JavaScript's Date stops at
 * milliseconds, but stored rows may carry microseconds, and a row read and
 * written back must keep them.
 */
export class LocalDateTime {
  private constructor(
    /** Milliseconds since the epoch (the instant of the local clock time). */
    readonly epochMs: number,
    /** Microseconds beyond the millisecond, 0–999. */
    readonly micros: number,
  ) {}

  static now(): LocalDateTime {
    return new LocalDateTime(Date.now(), 0);
  }

  static fromDate(date: Date, micros = 0): LocalDateTime {
    return new LocalDateTime(date.getTime(), micros);
  }

  /** Local-field constructor; month is 1–12. */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    micros = 0,
  ): LocalDateTime {
    const d = new Date(2000, 0, 1, hour, minute, second, ms);
    d.setFullYear(year, month - 1, day);
    return new LocalDateTime(d.getTime(), micros);
  }

  /**
   * Reads ISO-8601 text: a date, optionally "T" or a space and a time of
   * hours and minutes, optional seconds and up to nine fraction digits, with an
   * optional zone ("Z", ±hh, ±hhmm or ±hh:mm). Text without a zone is local time.
   * Returns null for anything else, including impossible dates.
   */
  static parse(text: string): LocalDateTime | null {
    const m = ISO_RE.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const digits = (frac + '000000').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));
    if (zone === undefined) {
      return LocalDateTime.of(year, month, day, hour, minute, second, ms, micros);
    }
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      // "+05", "+0530" and "+05:30" all name hours, then optional minutes.
      const digits = zone.slice(1).replace(':', '');
      const sign = zone[0] === '-' ? -1 : 1;
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = Date.UTC(2000, 0, 1, hour, minute, second, ms);
    const dt = new Date(utc);
    dt.setUTCFullYear(year, month - 1, day);
    return new LocalDateTime(dt.getTime() - offsetMin * 60_000, micros);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  addSeconds(seconds: number): LocalDateTime {
    return new LocalDateTime(this.epochMs + seconds * 1000, this.micros);
  }

  /** 2025-03-05T14:07:09.123, or …09.123456 when the microseconds are not zero. */
  toIso(): string {
    const d = this.toDate();
    const base =
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
      `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
      `.${pad(d.getMilliseconds(), 3)}`;
    return this.micros === 0 ? base : base + pad(this.micros, 3);
  }

  equals(other: LocalDateTime): boolean {
    return this.epochMs === other.epochMs && this.micros === other.micros;
  }
}

const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(2000, month, 0);
  d.setFullYear(year, month, 0);
  return d.getDate();
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? '-' + s : s;
}
