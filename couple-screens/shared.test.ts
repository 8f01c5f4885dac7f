/*
 * Checks the couple pages' shared helpers without drawing anything. Most are called directly with
 * a table of inputs and expected results. Those that depend on the couple profile or its entries
 * get them through a store with a fixed clock: settings are patched over a complete profile, and
 * entries are pushed into the state before the helper reads them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { CoupleConfig, CpTx } from "../store/types";
import { useFreshStore } from "../test/fresh-store";
import {
  attribName,
  bdText,
  calYearList,
  consentOk,
  cpTx,
  favorFrom,
  hidden,
  modeTitle,
  nextMile,
  normYm,
  on,
  pad2,
  parseMeetHm,
  readTx,
  tzLabel,
  tzPresetName,
} from "./shared";
import { CONSENT_VERSION, TZ_PRESETS } from "./state";

/**
 * The first day of a year, so that an entry of the month before also lies in another year.
 */
const NOW = new Date(2027, 0, 1, 10).getTime();
const Y = 2027;
useFreshStore(NOW);

const couple = (patch: Partial<CoupleConfig>) =>
  Store.setSettings({ couple: patch } as Parameters<typeof Store.setSettings>[0]);

/**
 * Has every field `on()` asks for, so a row that changes one field shows the effect of that field
 * alone.
 */
const SET_UP: Partial<CoupleConfig> = {
  enabled: true,
  consent: { agreed: true, at: NOW, version: CONSENT_VERSION },
  mode: "local",
  meName: "我",
  peerName: "TA",
  togetherSince: "2026-05-20",
};

/**
 * Writes the record straight into the state. The id comes from `ts`, so two entries in one test
 * need different times.
 */
function put(ts: number): void {
  Store.state.cpTxs.push({
    id: `t${ts}`,
    type: "expense",
    amount: 100,
    catId: "food",
    sub: "",
    accountId: "alipay",
    note: "",
    ts,
    attrib: "mutual",
    cpBookId: "cp1",
    amountFx: 0,
    fxRate: 0,
    fxCode: "",
    createdAt: ts,
  } as CpTx);
}

describe("tzLabel and tzPresetName", () => {
  // The sign is the typographic minus U+2212, not a hyphen. Hours are split from the absolute
  // value: -3.5 gives 3 and 30, where rounding down the signed number would give -4.
  it.each([
    [5.5, "UTC+5:30"],
    [6.5, "UTC+6:30"],
    [-3, "UTC\u22123"],
    [-10, "UTC\u221210"],
    [-3.5, "UTC\u22123:30"],
    [0, "UTC+0"],
    [12, "UTC+12"],
  ])("%s hours read %s", (h, text) => {
    expect(tzLabel(h)).toBe(text);
  });

  // 8.5 lies between presets and gets no name; the nearest one is not used.
  it("names only an exact preset offset", () => {
    expect(TZ_PRESETS).toHaveLength(25);
    expect(tzPresetName(6.5)).toBe("缅甸");
    expect(tzPresetName(-10)).toBe("夏威夷");
    expect(tzPresetName(8.5)).toBe("");
  });
});

describe("nextMile", () => {
  // A milestone already reached is not the next one: day 100 points to 200. Day 365 leads to 520,
  // 155 days away, and from 1314, the last one, there is none.
  it.each([
    [0, { days: 100, left: 100 }],
    [100, { days: 200, left: 100 }],
    [365, { days: 520, left: 155 }],
    [1313, { days: 1314, left: 1 }],
    [1314, null],
    [5000, null],
  ])("after %s days: %o", (days, mile) => {
    expect(nextMile(days)).toEqual(mile);
  });
});

describe("texts of a value", () => {
  // 30 February has the right form but is no real day; it gives the prompt instead of rolling over
  // into March.
  it.each([
    ["1998-03-05", "3 月 5 日"],
    ["2000-12-25", "12 月 25 日"],
    ["2026-02-30", "选一个日子"],
    ["", "选一个日子"],
  ])("bdText(%j) is %j", (day, text) => {
    expect(bdText(day)).toBe(text);
  });

  // `toString` is inherited by plain objects, so this row holds the lookup to the table's own
  // keys.
  it.each([
    ["me", "你请的"],
    ["peer", "TA 请的"],
    ["mutual", "互相请的"],
    ["both", "一起花的"],
    ["redpacket", "红包"],
    ["toString", ""],
    [undefined, ""],
  ])("attribName(%j) is %j", (a, text) => {
    expect(attribName(a)).toBe(text);
  });

  // `rpFrom` is read before `attrib`; the attribution decides only when no giver is recorded.
  it.each([
    [{ attrib: "redpacket", rpFrom: "peer" }, "peer"],
    [{ attrib: "peer", rpFrom: undefined }, "peer"],
    [{ attrib: "me" }, "me"],
    [{ attrib: "both" }, ""],
    [{ attrib: "mutual" }, ""],
  ] as const)("favorFrom(%o) is %j", (t, who) => {
    expect(favorFrom(t as Pick<CpTx, "attrib" | "rpFrom">)).toBe(who);
  });

  it.each([
    [0, "00"],
    [7, "07"],
    [10, "10"],
    [123, "123"],
  ])("pad2(%s) is %s", (n, text) => {
    expect(pad2(n)).toBe(text);
  });
});

describe("normYm", () => {
  // Months are counted through from year 0: 2026 * 12 + 25 = 24337, which is 2028 with remainder
  // 1, so February. Anything before January 1970, and NaN, lands on January 1970.
  it.each([
    [2026, 12, { year: 2027, mon: 0 }],
    [2026, -1, { year: 2025, mon: 11 }],
    [2026, 25, { year: 2028, mon: 1 }],
    [1970, -1, { year: 1970, mon: 0 }],
    [1969, 11, { year: 1970, mon: 0 }],
    [Number.NaN, 3, { year: 1970, mon: 0 }],
  ])("%s-%s gives %o", (y, m, ym) => {
    expect(normYm(y, m)).toEqual(ym);
  });
});

describe("the couple profile", () => {
  // The three flags are `on`, `hidden` and `consentOk`. An old statement leaves the mode on, as
  // `on` does not look at the version; a version stored as text passes, because it is compared as
  // a number.
  it.each<[string, Partial<CoupleConfig>, boolean, boolean, boolean]>([
    ["set up", {}, true, false, true],
    ["folded away", { hidden: true }, true, true, true],
    ["switched off", { enabled: false }, false, false, true],
    ["not agreed", { consent: { agreed: false, at: 0, version: 3 } }, false, false, false],
    ["an old statement", { consent: { agreed: true, at: 0, version: 2 } }, true, false, false],
    ["the version as text", { consent: { agreed: true, at: 0, version: "3" } }, true, false, true],
    ["no mode", { mode: "" }, false, false, true],
    ["no partner name", { peerName: "" }, false, false, true],
    ["no together day", { togetherSince: "" }, false, false, true],
  ])("%s: on %s, hidden %s, consent %s", (_, patch, isOn, isHidden, ok) => {
    // The spread is shallow: a patched `consent` replaces the whole record, which is why those
    // rows spell out all its fields.
    couple({ ...SET_UP, ...patch });
    expect([on(), hidden(), consentOk()]).toEqual([isOn, isHidden, ok]);
  });
});

describe("couple entries", () => {
  beforeEach(() => {
    Store.enableCouple({ ...SET_UP, mode: "local" });
  });

  it("lists a period's entries or all of them", () => {
    put(new Date(2026, 11, 5).getTime());
    put(new Date(2027, 0, 1, 8).getTime());
    expect(cpTx(Store.monthPeriod(NOW))).toHaveLength(1);
    expect(cpTx()).toHaveLength(2);
  });

  // A strip from 2011 to 2027 would have 17 years and is cut to the last 12, from 2016. A selected
  // 2010 falls outside that cut and is put in front, making 13. Strips shorter than three are
  // filled backwards, and an entry later than the current year does not extend the strip.
  it.each<[string, string, number[], number, number[]]>([
    ["nothing else", "", [], Y, [Y - 2, Y - 1, Y]],
    ["a together year 16 years back", `${Y - 16}-02-14`, [], Y, range(Y - 11, Y)],
    ["a selected year 17 years back", "", [], Y - 17, [Y - 17, ...range(Y - 11, Y)]],
    ["entries of earlier years", "", [2024, 2025], Y, [2024, 2025, 2026, 2027]],
    ["an entry in a later year", "", [Y + 3], Y, [Y - 2, Y - 1, Y]],
    ["a later selected year", "", [], Y + 1, [Y - 1, Y, Y + 1]],
  ])("the year strip with %s", (_, since, entryYears, selY, years) => {
    couple({ togetherSince: since });
    for (const y of entryYears) put(new Date(y, 5, 1).getTime());
    expect(calYearList(Y, selY)).toEqual(years);
  });
});

describe("readTx: an entry as this phone's user reads it", () => {
  const tx = (fields: Partial<CpTx>): CpTx =>
    ({ id: "x", type: "expense", amount: 2000, catId: "redpacket", sub: "", note: "", ...fields }) as CpTx;
  const sent = { attrib: "redpacket", rpFrom: "me" } as const;

  // The partner's words are cleared only when they equal the stored defaults, so a note of one's
  // own stays. In the last row the giver comes from `attrib`, as `rpFrom` is missing.
  it.each<[string, Partial<CpTx>, Partial<CpTx>]>([
    [
      "the partner's favour, given by this user",
      { attrib: "me", rpFrom: "me", sub: "TA 给的", note: "TA 给我的" },
      { ...sent, sub: "", note: "" },
    ],
    [
      "the same with a note of the receiver's own",
      { attrib: "me", rpFrom: "me", sub: "TA 给的", note: "奶茶钱" },
      { ...sent, sub: "", note: "奶茶钱" },
    ],
    ["a favour of older data, with no direction", { attrib: "me" }, sent],
  ])("a red packet this user gave reads as one sent: %s", (_name, stored, read) => {
    const t = tx(stored);
    expect(readTx(t)).toMatchObject({ ...read, id: "x", amount: 2000, catId: "redpacket" });
    // The stored record is not touched.
    expect(t).toMatchObject(stored);
  });

  // Each row leaves `readTx` by another condition: already in the sent form, given by the partner,
  // not a red packet, no giver, a refund. The treat keeps its note although it equals the default
  // one.
  it.each<[string, Partial<CpTx>]>([
    ["a red packet sent through the editor", sent],
    ["a favour received", { attrib: "peer", rpFrom: "peer", sub: "TA 给的", note: "TA 给我的" }],
    ["a treat of this user", { catId: "food", attrib: "me", note: "TA 给我的" }],
    ["a red packet nobody gave (older data)", { attrib: "mutual" }],
    ["a refund record of a favour given", { attrib: "me", refundOf: "y", sub: "TA 给的" }],
  ])("reads as it is stored: %s", (_name, stored) => {
    const t = tx(stored);
    // `toBe` compares identity: an entry that needs no change is returned itself, not as a copy.
    expect(readTx(t)).toBe(t);
  });
});

/**
 * Both ends are included. It has to stay a function declaration: the table of year strips above
 * calls it while the file loads, which works only because declarations are hoisted.
 */
function range(lo: number, hi: number): number[] {
  return Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
}

describe("modeTitle", () => {
  it.each([
    ["local", "同城"],
    ["remote", "异地"],
    ["", "同城"],
    ["constructor", "同城"],
    [undefined, "同城"],
  ])("%j reads as %s", (mode, title) => expect(modeTitle(mode)).toBe(title));
});

describe("parseMeetHm", () => {
  // Hour and minute are capped separately, so 24:60 becomes 23:59. In 123:30 a digit precedes the
  // two hour digits, so it is refused rather than read as 23:30, and text after the time also
  // gives null.
  it.each([
    ["2026-10-01 09:30", { hour: 9, minute: 30 }],
    ["2026-10-01 9:05", { hour: 9, minute: 5 }],
    ["2026-10-01 23:59   ", { hour: 23, minute: 59 }],
    ["2026-10-01 24:60", { hour: 23, minute: 59 }],
    ["2026-10-01", null],
    ["2026-10-01 930", null],
    ["2026-10-01 09:30 见", null],
    ["2026-10-01 123:30", null],
    ["", null],
    [undefined, null],
  ])("reads the time of %j", (text, want) => {
    expect(parseMeetHm(text)).toEqual(want);
  });
});
