// U: the small helpers every module uses, joined here from one file per concern (core, money,
// dates, markup, page). Pure functions of their arguments and the clock, apart from the page helpers
// ($, $$, el, toast, vibrate, pickFile) and the key-value store.
// The scripts run in old Android web views: no library calls newer than ES2020 here.
import { attempt, clamp, cut, debounce, now, pad, random, setClock, setRandom, uid } from "./u-core";
import {
  addDays,
  dateClamped,
  daysBetween,
  daysInMonth,
  endOfDay,
  fullDate,
  humanDate,
  localDay,
  monthKey,
  monthLabel,
  parseYmd,
  relTime,
  startOfDay,
  timeStr,
  WEEK_CN,
  ymd,
} from "./u-dates";
import { catIcon, escapeHtml, hexColor, html, icon, isSafeHtml, trustedSvg } from "./u-markup";
import { amountToCents, money, moneyCompact, toCents } from "./u-money";
import { $, $$, bindActs, el, kv, pickFile, toast, vibrate, WRITE_FAILED } from "./u-page";

export type { HtmlValue, SafeHtml } from "../types/html";
export type { KvStore } from "./kv";
export type { DateLike, LocalDay } from "./u-dates";
export type { MoneyOptions } from "./u-money";
export type { Act, BindActsOptions, ElAttrs, PickFileOptions, ToastKind } from "./u-page";

export const U = {
  now,
  random,
  setClock,
  setRandom,
  money,
  moneyCompact,
  toCents,
  amountToCents,
  pad,
  startOfDay,
  endOfDay,
  localDay,
  addDays,
  dateClamped,
  daysInMonth,
  daysBetween,
  ymd,
  parseYmd,
  monthKey,
  monthLabel,
  humanDate,
  fullDate,
  timeStr,
  relTime,
  WEEK_CN,
  $,
  $$,
  el,
  bindActs,
  escapeHtml,
  html,
  isSafeHtml,
  icon,
  catIcon,
  trustedSvg,
  toast,
  vibrate,
  debounce,
  attempt,
  clamp,
  hexColor,
  uid,
  pickFile,
  cut,
  kv,
  WRITE_FAILED,
};
