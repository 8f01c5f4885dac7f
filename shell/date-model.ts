// The date picker's model: bounds, clamping, which cells can be chosen, the tip line and the moves
// between the year, month and day grids. Pure functions of their arguments; times are ms of local
// day starts, built with calendar arithmetic (a day is not always 24 hours).

/** A time in ms, a date, or a "YYYY-MM-DD" text naming a local day. */
export type DayInput = number | Date | string | null | undefined;
export type Grid = "year" | "month" | "day";

export interface Bounds {
  /** Start of the first selectable day; null for no lower bound. */
  min: number | null;
  /** Start of the last selectable day. */
  max: number;
}

export interface DpState {
  bounds: Bounds;
  /** Start of today, at opening. */
  today: number;
  /** Start of the selected day. */
  sel: number;
  /** Whether a day counts as picked: a value was given, or a day was tapped. */
  picked: boolean;
  /** The shown year and month (0–11). */
  year: number;
  month: number;
  grid: Grid;
  hour: number;
  /** A multiple of 5. */
  minute: number;
}

export interface DpInput {
  value?: DayInput;
  min?: DayInput;
  max?: DayInput;
  mode?: string;
}

export interface DayCell {
  /** Start of the day. */
  ms: number;
  day: number;
  /** False for the days of the neighbouring months that fill the first and last week. */
  inMonth: boolean;
}

/** The moment a value names, or null when it names none ("" and unreadable texts included). */
function moment(v: unknown): Date | null {
  if (typeof v === "number") return Number.isFinite(v) ? new Date(v) : null;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : new Date(v.getTime());
  if (typeof v === "string") return U.parseYmd(v);
  return null;
}

/**
 * The start of the local day a value names; null for absent, empty or unreadable values.
 * @example dayStart("2026-03-05") // 2026-03-05 00:00 local, in ms
 */
export function dayStart(v: unknown): number | null {
  const d = moment(v);
  return d ? U.startOfDay(d).getTime() : null;
}

const first = (y: number, m: number) => U.dateClamped(y, m, 1).getTime();
/** The start of the month's last day (31 falls back to the month's length). */
const last = (y: number, m: number) => U.dateClamped(y, m, 31).getTime();

/** The picker's state at opening, at the time `now`. */
export function openState(input: DpInput, now: number): DpState {
  const today = U.startOfDay(now).getTime();
  const given = moment(input.value);
  // The default bound is tomorrow's start: the same selectable days as "24 hours from now", but a
  // clamped selection never lands on a time of day.
  const max = dayStart(input.max) ?? U.startOfDay(U.addDays(now, 1)).getTime();
  const min = dayStart(input.min);
  let sel = given ? U.startOfDay(given).getTime() : today;
  if (sel > max) sel = max;
  if (min !== null && sel < min) sel = min;

  const grid: Grid = input.mode === "year" ? "year" : input.mode === "month" ? "month" : "day";
  // A past selection does not move the day grid away from today's month.
  const shown = new Date(grid === "day" && sel <= now ? today : sel);
  const time = given ?? new Date(now);
  return {
    bounds: { min, max },
    today,
    sel,
    picked: given !== null,
    year: shown.getFullYear(),
    month: shown.getMonth(),
    grid,
    hour: time.getHours(),
    minute: Math.floor(time.getMinutes() / 5) * 5,
  };
}

/** "6月3日" */
function md(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** The tip line naming the open range. */
export function tipText(s: Pick<DpState, "bounds" | "today">): string {
  const { min, max } = s.bounds;
  if (min !== null && min >= s.today) return `只能选今天（${md(s.today)}）以后的日期，最远到 ${md(max)}`;
  if (max <= s.today) return `只能选 ${md(max)} 以前的日期`;
  return "翻到哪个月就选哪一天";
}

/** The first year of the twelve-year page holding `year`. */
export function pageStart(year: number): number {
  return Math.floor(year / 12) * 12;
}

export function dayEnabled(ms: number, b: Bounds): boolean {
  return (b.min === null || ms >= b.min) && ms <= b.max;
}

/** A year is disabled only when it lies wholly outside the bounds. */
export function yearEnabled(year: number, b: Bounds): boolean {
  return !((b.min !== null && last(year, 11) < b.min) || first(year, 0) > b.max);
}

export function monthEnabled(year: number, month: number, b: Bounds): boolean {
  return !((b.min !== null && last(year, month) < b.min) || first(year, month) > b.max);
}

/** The page of twelve years 12 before (dir -1) or after (dir 1); unchanged when it holds no enabled year. */
export function pageYears(s: DpState, dir: -1 | 1): DpState {
  const start = pageStart(s.year) + dir * 12;
  for (let y = start; y < start + 12; y++) {
    if (yearEnabled(y, s.bounds)) return { ...s, year: s.year + dir * 12 };
  }
  return s;
}

/** The month grid of a year (the shown month keeps its number). */
export function chooseYear(s: DpState, year: number): DpState {
  return { ...s, year, grid: "month" };
}

/**
 * The same day of another month (the 29th to 31st fall back to its last day), shown on the day grid.
 * The bounds are not applied here but to the result.
 */
export function chooseMonth(s: DpState, month: number): DpState {
  const day = new Date(s.sel).getDate();
  return { ...s, sel: U.dateClamped(s.year, month, day).getTime(), month, grid: "day" };
}

export function chooseDay(s: DpState, ms: number): DpState {
  return { ...s, sel: ms, picked: true };
}

/** The month highlighted on the month grid. */
export function markedMonth(s: DpState): number {
  const d = new Date(s.sel);
  return d.getFullYear() === s.year ? d.getMonth() : s.month;
}

/** The weeks of a month, Sunday first, with the neighbouring days that complete them. */
export function monthCells(year: number, month: number): DayCell[] {
  const cells: DayCell[] = [];
  const firstDay = U.dateClamped(year, month, 1);
  const length = U.daysInMonth(year, month);
  const lead = firstDay.getDay();
  const out = (d: Date) => ({ ms: U.startOfDay(d).getTime(), day: d.getDate(), inMonth: false });
  for (let i = lead; i > 0; i--) cells.push(out(U.addDays(firstDay, -i)));
  for (let day = 1; day <= length; day++) {
    cells.push({ ms: U.dateClamped(year, month, day).getTime(), day, inMonth: true });
  }
  const lastDay = U.dateClamped(year, month, length);
  const trail = (7 - (cells.length % 7)) % 7;
  for (let i = 1; i <= trail; i++) cells.push(out(U.addDays(lastDay, i)));
  return cells;
}

/**
 * The picked time: the selected day held within the bounds, with `time` at the chosen hour and
 * minute of that local day (wall-clock time, so 18:00 stays 18:00 on a day of a clock change).
 */
export function result(s: DpState, time: boolean): number {
  const { min, max } = s.bounds;
  let ms = Math.min(s.sel, max);
  if (min !== null && ms < min) ms = min;
  if (!time) return ms;
  const d = new Date(ms);
  d.setHours(s.hour, s.minute, 0, 0);
  return d.getTime();
}

/** "2016 – 2027" for the year grid's title. */
export function pageLabel(year: number): string {
  const start = pageStart(year);
  return `${start} – ${start + 11}`;
}
