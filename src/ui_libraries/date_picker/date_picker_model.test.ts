/*
 * Checks the date picker's model without rendering: which date it holds, which rows each of the
 * three wheels offers and which row is selected. Each case builds a model from limits and a
 * starting date, turns wheels through the index setters, then compares the date, lists and indexes
 * that result. Indexes count from the first row a list currently offers, so the same index can
 * mean different months or days as the limits cut the lists. Since a setter starts from the date
 * the previous one left, the order of calls within a case matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calcDateCount, DatePickerModel, type DatePickerModelOptions } from './date_picker_model';

/**
 * Months count from 1 here, as in the picker's calendar days, while the `Date` constructor counts
 * from 0.
 */
const local = (year: number, month: number, day: number, hour = 0): Date => new Date(year, month - 1, day, hour);
const utc = (year: number, month: number, day: number, hour = 0): Date => new Date(Date.UTC(year, month - 1, day, hour));

/** What the wheels show: the selected row of each, and the lists' first and last rows. */
function wheels(model: DatePickerModel) {
  // A list with one row gives the same text twice, and an empty one gives two undefined values.
  const ends = (texts: string[]) => [texts[0], texts[texts.length - 1]];
  // Selected rows are read through the model's own lookup, so an index outside its list appears as
  // null and fails the comparison.
  return {
    selected: [model.leftStringAtIndex(model.leftIndex), model.middleStringAtIndex(model.middleIndex), model.rightStringAtIndex(model.rightIndex)],
    years: ends(model.leftTexts),
    months: ends(model.middleTexts),
    days: ends(model.rightTexts),
  };
}

/**
 * Fits only models in local time whose locale adds no suffix to years and days, because it
 * compares row texts with plain local numbers. The month gets a range check alone, since its rows
 * are names and may start later than January.
 */
function expectConsistent(model: DatePickerModel): void {
  const date = model.currentDate;
  expect(model.leftTexts[model.leftIndex]).toBe(String(date.getFullYear()));
  expect(model.rightTexts[model.rightIndex]).toBe(String(date.getDate()));
  expect(model.middleIndex).toBeGreaterThanOrEqual(0);
  expect(model.middleIndex).toBeLessThan(model.middleTexts.length);
}

// Runs after failed cases too, so a frozen clock can't leak into later ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('DatePickerModel construction', () => {
  it('with nothing given offers 1970 to 2049 in English and opens at the present moment', () => {
    vi.useFakeTimers();
    // The model falls back to `new Date()`, so the clock is pinned to make the opening date
    // predictable.
    vi.setSystemTime(local(2026, 12, 26, 15));
    const model = new DatePickerModel();
    expect(model.minDate).toEqual(local(1970, 1, 1));
    expect(model.maxDate).toEqual(local(2049, 12, 31));
    expect(model.currentDate).toEqual(local(2026, 12, 26, 15));
    expect(model.locale).toBe('en');
    // Both end years count: 2049 - 1970 + 1 = 80 rows.
    expect(model.leftTexts).toHaveLength(80);
    expect(model.middleTexts).toEqual([
      'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
    ]);
    // Offsets from the first rows: 2026 - 1970 = 56, 12 - 1 = 11, 26 - 1 = 25.
    expect([model.leftIndex, model.middleIndex, model.rightIndex]).toEqual([56, 11, 25]);
  });

  // The expected dates keep the hours 9 and 18 because construction copies the limit itself
  // instead of building a midnight.
  it.each([
    ['before the lower limit starts at it', local(1950, 6, 1), local(2000, 3, 5, 9)],
    ['after the upper limit starts at it, with its time of day', local(2030, 6, 1), local(2020, 8, 17, 18)],
  ])('a current date %s', (_, currentDate, expected) => {
    const model = new DatePickerModel({ currentDate, minDate: local(2000, 3, 5, 9), maxDate: local(2020, 8, 17, 18) });
    expect(model.currentDate).toEqual(expected);
    expectConsistent(model);
  });

  it('in the upper limit\'s year and month offers only the months and days up to it', () => {
    const model = new DatePickerModel({ minDate: local(1900, 1, 1), maxDate: local(2026, 5, 10, 10), currentDate: local(2026, 5, 20) });
    expect(model.currentDate).toEqual(local(2026, 5, 10, 10));
    expect(wheels(model)).toEqual({ selected: ['2026', 'May', '10'], years: ['1900', '2026'], months: ['January', 'May'], days: ['1', '10'] });
    expect([model.leftIndex, model.middleIndex, model.rightIndex]).toEqual([126, 4, 9]);
  });

  it('in the lower limit\'s year and month offers only the months and days from it', () => {
    const model = new DatePickerModel({ minDate: local(2001, 9, 12), maxDate: local(2010, 1, 1), currentDate: local(2001, 9, 20) });
    expect(wheels(model)).toEqual({ selected: ['2001', 'September', '20'], years: ['2001', '2010'], months: ['September', 'December'], days: ['12', '30'] });
    // September is the first month row and 12 the first day row here, so the 20th sits at 20 - 12
    // = 8.
    expect([model.leftIndex, model.middleIndex, model.rightIndex]).toEqual([0, 0, 8]);
  });

  // An invalid date needs its own check: comparisons with NaN are false, so it would slip past the
  // limit comparisons.
  it.each<[string, DatePickerModelOptions]>([
    ['limits out of order', { minDate: local(2020, 1, 1), maxDate: local(2019, 1, 1) }],
    ['an invalid date', { currentDate: new Date(Number.NaN) }],
  ])('refuses %s with a clear error', (_, options) => {
    expect(() => new DatePickerModel(options)).toThrow(RangeError);
  });

  it('keeps its own copies of the dates it was given', () => {
    const currentDate = local(2010, 4, 4);
    const model = new DatePickerModel({ currentDate });
    currentDate.setFullYear(1980);
    expect(model.currentDate.getFullYear()).toBe(2010);
  });
});

describe('DatePickerModel index changes', () => {
  // Both limits fall on the outer edges of their years, so month and day rows start at 1
  // throughout and an index is simply the number minus one.
  const options = { minDate: local(1900, 1, 1), maxDate: local(2049, 12, 31) };
  const year = (model: DatePickerModel, value: number) => model.setLeftIndex(value - 1900);

  it('moves 29 February to the 28th in a common year and does not bring the 29th back', () => {
    const model = new DatePickerModel({ ...options, currentDate: local(2000, 2, 29) });
    year(model, 2001);
    expect(model.currentDate).toEqual(local(2001, 2, 28));
    expect(model.rightTexts).toHaveLength(28);
    // The list grows to 29 rows again, but the day is carried over from the 28 that 2001 left
    // behind.
    year(model, 2004);
    expect(model.currentDate).toEqual(local(2004, 2, 28));
    expect(model.rightTexts).toHaveLength(29);
    expectConsistent(model);
  });

  it('keeps 29 February when moving between leap years', () => {
    const model = new DatePickerModel({ ...options, currentDate: local(2000, 2, 29) });
    year(model, 2024);
    expect(model.currentDate).toEqual(local(2024, 2, 29));
  });

  it.each([
    ['31 January to February', local(2021, 1, 31), 1, local(2021, 2, 28)],
    ['31 January to April', local(2021, 1, 31), 3, local(2021, 4, 30)],
    ['28 February to April', local(2021, 2, 28), 3, local(2021, 4, 28)],
    ['31 January to February of a leap year', local(2024, 1, 31), 1, local(2024, 2, 29)],
  ])('a month change from %s keeps the day where the month has it', (_, currentDate, monthIndex, expected) => {
    const model = new DatePickerModel({ ...options, currentDate });
    model.setMiddleIndex(monthIndex);
    expect(model.currentDate).toEqual(expected);
    expect(model.rightTexts).toHaveLength(calcDateCount(expected.getFullYear(), expected.getMonth() + 1));
    expectConsistent(model);
  });

  // Each step shortens the day for good: 31 January becomes 28 February, then 28 March, then 28
  // April. A direct jump to index 3 gives 30 April instead, as in the table above.
  it('follows a month wheel turned through every month on its way, as the wheel reports them', () => {
    const model = new DatePickerModel({ ...options, currentDate: local(2021, 1, 31) });
    for (const index of [1, 2, 3]) model.setMiddleIndex(index);
    expect(model.currentDate).toEqual(local(2021, 4, 28));
  });

  it('drops the time of day on any change', () => {
    const model = new DatePickerModel({ ...options, currentDate: local(2021, 5, 5, 13) });
    model.setRightIndex(9);
    expect(model.currentDate).toEqual(local(2021, 5, 10));
  });

  it('brings a year change inside the limits and cuts the month and day lists at them', () => {
    const maxDate = local(2026, 5, 10, 10);
    const model = new DatePickerModel({ minDate: local(1900, 3, 15), maxDate, currentDate: local(2020, 8, 20) });
    // Row 126 is 2026, and 20 August 2026 lies past the limit, so the date becomes the limit
    // including its 10 o'clock. The lists are refilled after that, which is why they end at May
    // and 10.
    model.setLeftIndex(126);
    expect(model.currentDate).toEqual(maxDate);
    expect(wheels(model)).toEqual({ selected: ['2026', 'May', '10'], years: ['1900', '2026'], months: ['January', 'May'], days: ['1', '10'] });
    model.setLeftIndex(0);
    expect(model.currentDate).toEqual(local(1900, 5, 10));
    expect(wheels(model)).toEqual({ selected: ['1900', 'May', '10'], years: ['1900', '2026'], months: ['March', 'December'], days: ['1', '31'] });
    // Months start at March, so May is 5 - 3 = 2. May is not the limit's month, so its days start
    // at 1 and the 10th is row 9.
    expect([model.middleIndex, model.rightIndex]).toEqual([2, 9]);

    // A fresh model is needed because the first now stands in May; only a January or early March
    // date falls before 15 March 1900 and gets moved.
    const early = new DatePickerModel({ minDate: local(1900, 3, 15), maxDate, currentDate: local(2020, 1, 20) });
    early.setLeftIndex(0);
    expect(early.currentDate).toEqual(local(1900, 3, 15));
    expect(wheels(early)).toEqual({ selected: ['1900', 'March', '15'], years: ['1900', '2026'], months: ['March', 'December'], days: ['15', '31'] });
    expect([early.middleIndex, early.rightIndex]).toEqual([0, 0]);
  });

  it('counts month and day rows from the first ones the lower limit allows', () => {
    const model = new DatePickerModel({ minDate: local(2001, 9, 12), maxDate: local(2010, 1, 1), currentDate: local(2001, 9, 20) });
    model.setRightIndex(0);
    expect(model.currentDate).toEqual(local(2001, 9, 12));
    // Row 2 counts from September, giving November. The 12th stays, but its row moves from 0 to 11
    // because November's days start at 1.
    model.setMiddleIndex(2);
    expect(model.currentDate).toEqual(local(2001, 11, 12));
    expect(wheels(model).days).toEqual(['1', '30']);
    expect(model.rightIndex).toBe(11);
  });

  it('brings a month change before the lower limit\'s day back to the limit', () => {
    const model = new DatePickerModel({ minDate: local(2001, 9, 12), maxDate: local(2010, 1, 1), currentDate: local(2001, 10, 3) });
    // Row 0 is September, and 3 September precedes the limit's 12th, so the limit wins.
    model.setMiddleIndex(0);
    expect(model.currentDate).toEqual(local(2001, 9, 12));
    expect(model.rightIndex).toBe(0);
  });

  it('reads and builds UTC dates in UTC', () => {
    // At 23:00 UTC, zones ahead of UTC already have 1 March, so reading the day in local time
    // there would show another row.
    const model = new DatePickerModel({ isUtc: true, minDate: utc(1900, 1, 1), maxDate: utc(2049, 12, 31), currentDate: utc(2000, 2, 29, 23) });
    expect(model.rightStringAtIndex(model.rightIndex)).toBe('29');
    model.setLeftIndex(101);
    expect(model.currentDate).toEqual(utc(2001, 2, 28));
    model.setRightIndex(0);
    expect(model.currentDate).toEqual(utc(2001, 2, 1));
  });
});

describe('row texts', () => {
  it.each([
    ['zh', ['2024年', '3月', '15日']],
    ['jp', ['2024年', '3月', '15日']],
    ['ko', ['2024년', '3월', '15일']],
    ['ru', ['2024', 'Март', '15']],
    ['tw', ['2024', '三月', '15']],
  ] as const)('in %s', (locale, expected) => {
    const model = new DatePickerModel({ locale, currentDate: local(2024, 3, 15) });
    expect(wheels(model).selected).toEqual(expected);
  });

  it('has no text outside a list', () => {
    const model = new DatePickerModel({ currentDate: local(2024, 3, 15) });
    // The first index past each end: 80 year rows end at 79, 12 months at 11, and March's 31 days
    // at 30.
    expect([model.leftStringAtIndex(-1), model.leftStringAtIndex(80), model.middleStringAtIndex(12), model.rightStringAtIndex(31)]).toEqual([null, null, null, null]);
    expect(model.rightStringAtIndex(30)).toBe('31');
  });
});

describe('calcDateCount', () => {
  // Century years cover the exception to the leap rule: 2000 divides by 400 and has 29 days in
  // February, while 1900 and 2100 do not and have 28.
  it.each([
    [2000, 2, 29], [2024, 2, 29], [1900, 2, 28], [2100, 2, 28], [2023, 2, 28],
    [2023, 12, 31], [2023, 1, 31], [2023, 7, 31], [2023, 8, 31], [2023, 6, 30], [2023, 4, 30], [2023, 11, 30],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(calcDateCount(year, month)).toBe(days);
  });
});
