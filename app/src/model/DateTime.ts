// Date, "T" or space, time with optional seconds and fraction, then optional "Z" or offset.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** A point in time that remembers whether it was given in UTC or in local time. */
export class DateTime {
  constructor(
    public date: Date,
    public utc: boolean,
  ) {}

  /** Parses ISO-8601 text; throws on anything else, including impossible calendar values. */
  static parse(text: string): DateTime {
    const m = ISO.exec(text);
    if (!m) throw new TypeError(`not an ISO-8601 date-time: ${JSON.stringify(text)}`);
    const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
    const second = m[6] ? Number(m[6]) : 0;
    const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
    const offsetH = m[10] ? Number(m[10]) : 0;
    const offsetM = m[11] ? Number(m[11]) : 0;
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetH > 23 ||
      offsetM > 59
    ) {
      throw new TypeError(`not a valid date-time: ${JSON.stringify(text)}`);
    }
    const utc = Boolean(m[8] || m[9]);
    // Set the fields one by one: the Date constructors map years below 100 to 19xx.
    const date = new Date(0);
    if (utc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, ms);
      const sign = m[9] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * (offsetH * 60 + offsetM) * 60000);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, ms);
    }
    return new DateTime(date, utc);
  }

  /** ISO text with milliseconds; "Z" only for a UTC time. */
  toIso(): string {
    const d = this.date;
    const u = this.utc;
    const parts = u
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]
      : [
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ];
    const [y, mo, da, h, mi, s, ms] = parts;
    return (
      `${pad(y, 4)}-${pad(mo, 2)}-${pad(da, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}` +
      (u ? 'Z' : '')
    );
  }

  toJSON(): string {
    return this.toIso();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS[month - 1];
}
