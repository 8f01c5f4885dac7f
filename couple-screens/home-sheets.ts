// The home page's two pickers: the partner's time zone (the one setting that travels to the
// partner) and the next meeting (kept on this phone only).
import type { SheetHandle } from "../shell/sheets";
import type { SafeHtml } from "../types/html";
import { HOME } from "./home-messages";
import { hoursAmount, MEET_DEFAULT_HOUR, parseMeet, SAME_ZONE, tzOf } from "./home-model";
import { cfg, localOffHours, pad2, refreshHere, soundRefresh, tzLabel } from "./shared";
import { TZ_PRESETS } from "./state";

/** A row's relation to this phone: "和你一样", "快 2.5 小时", "慢 8 小时". */
export function rowRelation(offset: number, own: number): string {
  const d = offset - own;
  if (Math.abs(d) < SAME_ZONE) return HOME.relSameRow;
  return d > 0 ? HOME.relAheadRow(hoursAmount(d)) : HOME.relBehindRow(hoursAmount(d));
}

function tzRows(current: number | null, own: number): SafeHtml {
  return U.html`${TZ_PRESETS.map((p, i) => {
    const on = current !== null && Math.abs(p.offset - current) < SAME_ZONE;
    return U.html`<button type="button" class="cp-tz-row${on ? " cp-tz-row--on" : ""}" data-tz="pick" data-i="${i}"${on ? U.html` aria-current="true"` : ""}><span class="cp-tz-main"><span class="cp-tz-name">${p.name}</span><span class="cp-tz-rel">${tzLabel(p.offset)} · ${rowRelation(p.offset, own)}</span></span>${on ? U.html`<span class="cp-tz-check">${U.icon("check", 18)}</span>` : ""}</button>`;
  })}`;
}

/** Stores the partner's offset; the change goes to the partner's phone too once paired. */
function choose(close: () => void, offset: number, message: string): void {
  Store.setCoupleConfig({ tzOffset: offset });
  close();
  U.toast(message, "success");
  soundRefresh();
}

/** The partner's time-zone sheet. */
export function openTzPicker(): SheetHandle {
  const own = localOffHours();
  const current = tzOf(cfg().tzOffset);
  const acts: Record<string, (el: HTMLElement, close: () => void) => void> = {
    pick: (el, close) => {
      const row = TZ_PRESETS[Number(el.dataset.i)];
      if (row) choose(close, row.offset, HOME.tzSaved(tzLabel(row.offset)));
    },
    same: (_el, close) => choose(close, localOffHours(), HOME.tzSameSaved),
  };
  return UI.openSheet({
    title: HOME.tzTitle,
    content: U.html`<div class="cp-tz"><p class="cp-tz-lead">${HOME.tzLead1}${HOME.tzLead2}</p><div class="cp-tz-list">${tzRows(current, own)}</div><button type="button" class="btn btn--ghost btn--sm cp-tz-same" data-tz="same">${HOME.tzSame}</button></div>`,
    onMount: (body, close) => {
      body.addEventListener("click", (e) => {
        const el = (e.target instanceof Element ? e.target : null)?.closest<HTMLElement>("[data-tz]");
        if (!el) return;
        const name = el.dataset.tz ?? "";
        if (Object.prototype.hasOwnProperty.call(acts, name)) acts[name]!(el, close);
        else console.warn("[couple] unknown time-zone action:", name);
      });
    },
  });
}

/** Where the next-meeting picker starts: the stored meeting (never before today), else in two weeks. */
export function meetStart(stored: unknown, now: number): number {
  const today = U.startOfDay(now);
  const meet = parseMeet(stored);
  const day = meet ? new Date(Math.max(meet.day, today.getTime())) : U.addDays(today, 14);
  const h = meet?.hasTime ? meet.h : MEET_DEFAULT_HOUR;
  const m = meet?.hasTime ? meet.m : 0;
  day.setHours(h, m, 0, 0);
  return day.getTime();
}

/** The stored form of a picked meeting: "YYYY-MM-DD HH:MM". */
export function meetText(ms: number): string {
  const d = new Date(ms);
  return `${U.ymd(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The next-meeting picker: from today to a year ahead, with the time; kept on this phone only. */
export function openMeetPicker(): SheetHandle {
  const now = U.now();
  const today = U.startOfDay(now);
  return UI.datePicker({
    title: HOME.meetTitle,
    value: meetStart(cfg().nextMeet, now),
    min: today.getTime(),
    max: U.addDays(today, 365).getTime(),
    time: true,
    hideTip: true,
    onPick: (ms) => {
      Store.setCoupleShared({ nextMeet: meetText(ms) });
      refreshHere();
    },
  });
}
