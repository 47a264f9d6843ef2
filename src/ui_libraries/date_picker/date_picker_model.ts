import { i18nObjInLocale, type LocaleType } from './i18n_model';

/**
 * The state behind the date picker's three wheels (years, months, days): the date they show, the
 * limits it stays inside, and the texts of each wheel's rows. Every index change brings the date back
 * inside the limits and refills the lists of the wheels to its right, so that the month and day wheels
 * offer only what the limits allow and a day never runs past its month.
 *
 * A JavaScript date carries no zone of its own, so the model is told whether the dates it is given are
 * UTC dates: their calendar day is then read in UTC and the dates it builds are UTC midnights; otherwise
 * both follow local time.
 */

/** The months with 31 days. */
const _leapYearMonths: readonly number[] = [1, 3, 5, 7, 8, 10, 12];

/** The number of days in a month (1 to 12) of a Gregorian year. */
export function calcDateCount(year: number, month: number): number {
  if (_leapYearMonths.includes(month)) return 31;
  if (month !== 2) return 30;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

/** Base of the picker models. */
export abstract class BasePickerModel {}

/** What three-wheel pickers share: the rows and the selected row of each wheel. */
export class CommonPickerModel extends BasePickerModel {
  leftTexts: string[] = [];
  middleTexts: string[] = [];
  rightTexts: string[] = [];
  currentDate: Date;
  leftIndex = 0;
  middleIndex = 0;
  rightIndex = 0;
  readonly locale: LocaleType;

  constructor(locale: LocaleType, currentDate: Date) {
    super();
    this.locale = locale;
    this.currentDate = currentDate;
  }

  leftStringAtIndex(index: number): string | null {
    return textAt(this.leftTexts, index);
  }

  middleStringAtIndex(index: number): string | null {
    return textAt(this.middleTexts, index);
  }

  rightStringAtIndex(index: number): string | null {
    return textAt(this.rightTexts, index);
  }

  setLeftIndex(index: number): void {
    this.leftIndex = index;
  }

  setMiddleIndex(index: number): void {
    this.middleIndex = index;
  }

  setRightIndex(index: number): void {
    this.rightIndex = index;
  }

  /** The wheels' shares of the width, left to right. */
  layoutProportions(): number[] {
    return [1, 1, 1];
  }
}

function textAt(texts: readonly string[], index: number): string | null {
  return Number.isInteger(index) && index >= 0 && index < texts.length ? texts[index]! : null;
}

export interface DatePickerModelOptions {
  /** The date the wheels open at; now when absent. Moved inside the limits. */
  readonly currentDate?: Date | null;
  /** The language of the month names; `en` when absent. */
  readonly locale?: LocaleType | null;
  /** The latest date offered, inclusive; 2049-12-31 at midnight when absent. */
  readonly maxDate?: Date | null;
  /** The earliest date offered, inclusive; 1970-01-01 at midnight when absent. */
  readonly minDate?: Date | null;
  /** The dates are UTC dates: calendar days are read, and dates built, in UTC. */
  readonly isUtc?: boolean;
}

interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Years, months and days: left, middle and right wheel. */
export class DatePickerModel extends CommonPickerModel {
  readonly maxDate: Date;
  readonly minDate: Date;
  readonly isUtc: boolean;

  constructor(options: DatePickerModelOptions = {}) {
    const isUtc = options.isUtc ?? false;
    const locale = options.locale ?? 'en';
    const maxDate = checked(options.maxDate, 'maxDate') ?? midnight({ year: 2049, month: 12, day: 31 }, isUtc);
    const minDate = checked(options.minDate, 'minDate') ?? midnight({ year: 1970, month: 1, day: 1 }, isUtc);
    if (minDate.getTime() > maxDate.getTime()) {
      throw new RangeError(`DatePickerModel: minDate ${minDate.toISOString()} is after maxDate ${maxDate.toISOString()}`);
    }
    const given = checked(options.currentDate, 'currentDate') ?? new Date();
    let current = given;
    if (given.getTime() > maxDate.getTime()) current = maxDate;
    else if (given.getTime() < minDate.getTime()) current = minDate;
    super(locale, new Date(current.getTime()));
    this.maxDate = maxDate;
    this.minDate = minDate;
    this.isUtc = isUtc;
    this._fillLeftLists();
    this._fillMiddleLists();
    this._fillRightLists();
    const day = this._day(this.currentDate);
    this.leftIndex = day.year - this._day(minDate).year;
    this.middleIndex = day.month - this._minMonthOfCurrentYear();
    this.rightIndex = day.day - this._minDayOfCurrentMonth();
  }

  override setLeftIndex(index: number): void {
    super.setLeftIndex(index);
    const year = this._day(this.minDate).year + index;
    const current = this._day(this.currentDate);
    const day = current.month === 2 && current.day === 29 ? calcDateCount(year, 2) : current.day;
    this.currentDate = this._clamped(midnight({ year, month: current.month, day }, this.isUtc));
    this._fillMiddleLists();
    this._fillRightLists();
    const now = this._day(this.currentDate);
    this.middleIndex = now.month - this._minMonthOfCurrentYear();
    this.rightIndex = now.day - this._minDayOfCurrentMonth();
  }

  override setMiddleIndex(index: number): void {
    super.setMiddleIndex(index);
    const current = this._day(this.currentDate);
    const month = this._minMonthOfCurrentYear() + index;
    const day = Math.min(current.day, calcDateCount(current.year, month));
    this.currentDate = this._clamped(midnight({ year: current.year, month, day }, this.isUtc));
    this._fillRightLists();
    this.rightIndex = this._day(this.currentDate).day - this._minDayOfCurrentMonth();
  }

  /** The day list holds only days inside the limits, so nothing is clamped or refilled here. */
  override setRightIndex(index: number): void {
    super.setRightIndex(index);
    const current = this._day(this.currentDate);
    this.currentDate = midnight({ year: current.year, month: current.month, day: this._minDayOfCurrentMonth() + index }, this.isUtc);
  }

  private _fillLeftLists(): void {
    const suffix = this.locale === 'zh' || this.locale === 'jp' ? '年' : this.locale === 'ko' ? '년' : '';
    const first = this._day(this.minDate).year;
    const last = this._day(this.maxDate).year;
    this.leftTexts = [];
    for (let year = first; year <= last; year++) this.leftTexts.push(`${year}${suffix}`);
  }

  private _fillMiddleLists(): void {
    this.middleTexts = [];
    for (let month = this._minMonthOfCurrentYear(); month <= this._maxMonthOfCurrentYear(); month++) {
      this.middleTexts.push(this._localeMonth(month));
    }
  }

  private _fillRightLists(): void {
    const suffix = this.locale === 'zh' || this.locale === 'jp' ? '日' : this.locale === 'ko' ? '일' : '';
    this.rightTexts = [];
    for (let day = this._minDayOfCurrentMonth(); day <= this._maxDayOfCurrentMonth(); day++) {
      this.rightTexts.push(`${day}${suffix}`);
    }
  }

  private _localeMonth(month: number): string {
    if (this.locale === 'zh' || this.locale === 'jp') return `${month}月`;
    if (this.locale === 'ko') return `${month}월`;
    return i18nObjInLocale(this.locale).monthLong[month - 1]!;
  }

  private _minMonthOfCurrentYear(): number {
    const min = this._day(this.minDate);
    return this._day(this.currentDate).year === min.year ? min.month : 1;
  }

  private _maxMonthOfCurrentYear(): number {
    const max = this._day(this.maxDate);
    return this._day(this.currentDate).year === max.year ? max.month : 12;
  }

  private _minDayOfCurrentMonth(): number {
    const min = this._day(this.minDate);
    const current = this._day(this.currentDate);
    return current.year === min.year && current.month === min.month ? min.day : 1;
  }

  private _maxDayOfCurrentMonth(): number {
    const max = this._day(this.maxDate);
    const current = this._day(this.currentDate);
    return current.year === max.year && current.month === max.month ? max.day : calcDateCount(current.year, current.month);
  }

  private _clamped(date: Date): Date {
    if (date.getTime() > this.maxDate.getTime()) return new Date(this.maxDate.getTime());
    if (date.getTime() < this.minDate.getTime()) return new Date(this.minDate.getTime());
    return date;
  }

  private _day(date: Date): CalendarDay {
    return this.isUtc
      ? { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
      : { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  }
}

/** A copy of a given date; an invalid one is refused rather than shown as NaN rows. */
function checked(date: Date | null | undefined, name: string): Date | null {
  if (date === null || date === undefined) return null;
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new RangeError(`DatePickerModel: ${name} is not a valid date`);
  return new Date(date.getTime());
}

/** Midnight at the start of a calendar day; full years, so that years below 100 are not read as 19xx. */
function midnight({ year, month, day }: CalendarDay, isUtc: boolean): Date {
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(0, 0, 0, 0);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(0, 0, 0, 0);
  }
  return date;
}
