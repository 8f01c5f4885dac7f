// The home page's small computations: the next meeting and its countdown, and the partner's clock.
// Pure functions of their arguments (the clock's and the zone's values are handed in), so that they
// are tested as tables, also in a zone with daylight saving time.
import { MOOD, REL } from "./home-messages";
import { pad2, parseMeetHm, tzPresetName } from "./shared";

const HOUR_MS = 3_600_000;
/** Real offsets from UTC lie between -12 and +14 hours; anything else is no zone at all. */
const TZ_MIN = -14;
const TZ_MAX = 14;
/** A meeting stored without a time counts down to 14:00 of its day. */
export const MEET_DEFAULT_HOUR = 14;

export interface Meet {
  /** ms of the day's local 00:00. */
  day: number;
  h: number;
  m: number;
  hasTime: boolean;
}

/**
 * A stored next meeting, "YYYY-MM-DD HH:MM" or the older "YYYY-MM-DD"; null without a valid day.
 * @example parseMeet("2026-10-01") // { day: <2026-10-01 00:00>, h: 14, m: 0, hasTime: false }
 */
export function parseMeet(text: unknown): Meet | null {
  if (typeof text !== "string") return null;
  const day = U.parseYmd(text.slice(0, 10));
  if (!day) return null;
  const hm = parseMeetHm(text.slice(10));
  return hm
    ? { day: day.getTime(), h: hm.hour, m: hm.minute, hasTime: true }
    : { day: day.getTime(), h: MEET_DEFAULT_HOUR, m: 0, hasTime: false };
}

/** The meeting's moment: its hour and minute on the local wall clock of its day. */
export function meetMoment(meet: Meet): number {
  const d = new Date(meet.day);
  // setHours, not day + h hours: the day of a clock change is not 24 hours long
  d.setHours(meet.h, meet.m, 0, 0);
  return d.getTime();
}

/**
 * Whole hours left until a moment, rounded up; 0 once it has passed.
 * @example hoursLeft(0, (50 * 60 + 10) * 60_000) // 51
 */
export function hoursLeft(now: number, moment: number): number {
  const ms = moment - now;
  return Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / HOUR_MS) : 0;
}

/**
 * The countdown's value: whole days, and the hours that do not fill a day.
 * @example countdownText(51) // "2 天 3 小时"
 * @example countdownText(48) // "2 天"
 */
export function countdownText(hours: number): string {
  const h = Number.isFinite(hours) && hours > 0 ? Math.floor(hours) : 0;
  const rest = h % 24;
  return `${Math.floor(h / 24)} 天${rest ? ` ${rest} 小时` : ""}`;
}

/** The meeting's line under the countdown: its full date, with the time when one was stored. */
export function meetLine(meet: Meet): string {
  return `${U.fullDate(meet.day)}${meet.hasTime ? ` ${pad2(meet.h)}:${pad2(meet.m)}` : ""}`;
}

/**
 * The partner's offset from UTC in hours; null when it is empty, missing, not a finite number or
 * outside the offsets that exist (it may come from the partner's phone).
 * @example tzOf("5.5") // 5.5
 * @example tzOf("") // null
 */
export function tzOf(raw: unknown): number | null {
  if (typeof raw === "string" && raw.trim() === "") return null;
  if (typeof raw !== "number" && typeof raw !== "string") return null;
  const n = Number(raw);
  return Number.isFinite(n) && n >= TZ_MIN && n <= TZ_MAX ? n : null;
}

/** @example moodFor(6) // "刚起床，问句早安吧" */
export function moodFor(hour: number): string {
  if (hour >= 1 && hour <= 5) return MOOD.sleep;
  if (hour >= 6 && hour <= 8) return MOOD.morning;
  if (hour >= 9 && hour <= 11) return MOOD.forenoon;
  if (hour === 12 || hour === 13) return MOOD.lunch;
  if (hour >= 14 && hour <= 17) return MOOD.afternoon;
  if (hour >= 18 && hour <= 22) return MOOD.evening;
  return MOOD.late;
}

/**
 * An amount of hours as the relation lines write it: one decimal with a fraction, else whole.
 * @example hoursAmount(-2.5) // "2.5"
 * @example hoursAmount(8) // "8"
 */
export function hoursAmount(d: number): string {
  const a = Math.round(Math.abs(d) * 100) / 100;
  return Number.isInteger(a) ? String(a) : a.toFixed(1);
}

/** Offsets closer than this are the same zone. */
export const SAME_ZONE = 0.01;

/** @example relText(-2.5) // "比你慢 2.5 小时" */
export function relText(d: number): string {
  if (Math.abs(d) < SAME_ZONE) return REL.same;
  return d > 0 ? REL.ahead(hoursAmount(d)) : REL.behind(hoursAmount(d));
}

export interface PeerClock {
  /** The partner's wall clock, "HH:MM". */
  text: string;
  mood: string;
  /** The partner's offset in hours. */
  tz: number;
  /** The difference to this phone. */
  rel: string;
  /** The preset's name for exactly that offset, else empty. */
  where: string;
}

/**
 * The partner's clock at a moment: UTC plus their offset, read with the UTC getters, so that this
 * phone's own zone (and its clock changes) never enters the time shown; only `rel` compares.
 * @example peerClockAt(Date.UTC(2026, 2, 5, 2), 8, 8)?.text // "10:00"
 */
export function peerClockAt(now: number, rawTz: unknown, ownOff: number): PeerClock | null {
  const tz = tzOf(rawTz);
  if (tz === null) return null;
  const d = new Date(now + tz * HOUR_MS);
  if (Number.isNaN(d.getTime())) return null;
  const hour = d.getUTCHours();
  return {
    text: `${pad2(hour)}:${pad2(d.getUTCMinutes())}`,
    mood: moodFor(hour),
    tz,
    rel: relText(tz - ownOff),
    where: tzPresetName(tz),
  };
}

/** The faint line under the partner's mood: "中国 · UTC+8 · 和你同一个时区". */
export function clockWhere(clock: PeerClock, label: string): string {
  const first = clock.where.split(" / ")[0] ?? "";
  return `${first ? `${first} · ` : ""}${label} · ${clock.rel}`;
}
