import { beforeEach, describe, expect, it } from "vitest";
import type { Goal } from "../store/types";
import { useCoupleTab } from "../test/couple-tab";
import { openSheets, topSheet } from "../test/sheet-screen";
import { checkMeetFundFull, makeFund, openVaultSheet, renderVault, sheetTitle } from "./funds";
import { FUNDS } from "./funds-messages";
import { st } from "./state";
import { render } from "./view-couple";

const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const tab = useCoupleTab(NOW);
const wait = tab.wait;

function setUp(mode: "local" | "remote"): void {
  st.step = "main";
  st.page = "home";
  tab.turnOn({ meName: "阿明", peerName: "小红" }, mode);
  render(tab.section);
}

beforeEach(() => setUp("local"));

/** A fresh long-distance book in place of the same-city one. */
function remoteBook(): void {
  Store.wipeCpBook();
  setUp("remote");
}

const sheets = openSheets;
const top = topSheet;
const title = (s: HTMLElement | null) => s?.querySelector(".sheet-title")?.textContent;
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
const modal = () => document.querySelector<HTMLElement>("#modal-root .modal");
const field = (name: string) => top()!.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
function tap(act: string, extra = ""): void {
  const el = top()?.querySelector<HTMLElement>(`[data-cpf="${act}"]${extra}`);
  if (!el) throw new Error(`no ${act} in the sheet`);
  el.click();
  wait();
}
function type(name: string, text: string): void {
  const input = field(name);
  input.value = text;
  input.dispatchEvent(new Event("input"));
}
const vault = () => Store.coupleVault()!;
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
function vaultDom(fund: Partial<Goal>): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = String(renderVault({ ...vault(), ...fund } as Goal));
  return host.querySelector<HTMLElement>(".cp-funds-vault")!;
}

describe("two hearts", () => {
  it.each([
    // target, saved, gap, fill, full, caption
    [0, 0, 124, 0, false, FUNDS.capNone],
    [0, 500, 124, 0, false, FUNDS.capSaved("¥5.00")],
    [10000, 5000, 62, 50, false, FUNDS.capTarget(50, "¥50.00")],
    [10000, 9940, 1, 99, false, FUNDS.capTarget(99, "¥0.60")],
    [10000, 9960, 0, 100, true, FUNDS.capFull],
    [10000, 30000, 0, 100, true, FUNDS.capFull],
    [Number.POSITIVE_INFINITY, Number.NaN, 124, 0, false, FUNDS.capNone],
  ])("target %s, saved %s: gap %spx, fill %s%%", (target, saved, gap, fill, full, caption) => {
    const el = vaultDom({ target, saved });
    expect(el.querySelector<HTMLElement>(".cp-funds-hearts")!.style.gap).toBe(`${gap}px`);
    expect(el.querySelector<HTMLElement>(".cp-funds-fill")!.style.width).toBe(`${fill}%`);
    expect(el.querySelectorAll(".cp-funds-heart")).toHaveLength(full ? 0 : 2);
    expect(el.querySelector(".cp-funds-one")?.textContent ?? null).toBe(full ? "💞" : null);
    expect(el.querySelector(".cp-funds-name")!.textContent!.endsWith(FUNDS.fullTag)).toBe(full);
    expect(el.querySelector(".cp-funds-cap")!.textContent).toBe(caption);
    expect(el.textContent).not.toMatch(/NaN|Infinity/);
  });

  it("shows the saved amount over the target", () => {
    expect(vaultDom({ target: 10000, saved: 2550 }).querySelector(".cp-funds-amt")!.textContent).toBe(
      "¥25.50 / ¥100.00",
    );
    expect(vaultDom({ target: 0, saved: 2550 }).querySelector(".cp-funds-amt")!.textContent).toBe("¥25.50");
  });

  it("keeps the partner's markup, colours and icons out of the markup and the style", () => {
    const bad = vaultDom({
      name: `<img src=x onerror="alert(1)">${"长".repeat(40)}`,
      color: "red;background:url(x)",
      icon: '<b onclick="x">💞</b>',
    });
    expect(bad.querySelector("img, b[onclick]")).toBeNull();
    expect(bad.getAttribute("style")).toBe("--cp-fund:#FF6A9B");
    expect(bad.querySelector(".cp-funds-icon")!.textContent).toBe("💞");
    expect(bad.querySelector(".cp-funds-name")!.textContent!.length).toBeLessThanOrEqual(32);
    const ok = vaultDom({ name: "旅行钱", color: "#00AA11", icon: "🐷" });
    expect(ok.getAttribute("style")).toBe("--cp-fund:#00AA11");
    expect(ok.querySelector(".cp-funds-name")!.textContent).toBe("🐷旅行钱");
    for (const icon of ["x", "javascript:", "💞".repeat(9), 42]) {
      expect(vaultDom({ icon: icon as string }).querySelector(".cp-funds-icon")!.textContent).toBe("💞");
    }
  });
});

describe("finding or making a fund", () => {
  it("a long-distance book without a vault gets one, and only one", () => {
    remoteBook();
    expect(Store.coupleVault()).toBeNull();
    const made = makeFund("vault");
    expect(made).toMatchObject({
      name: FUNDS.vaultName,
      icon: "💞",
      slot: "vault",
      kind: "couple",
      target: 0,
    });
    expect(made.color).toBe("#FF6A9B");
    expect(made.cpBookId).toBe(Store.cpActiveId());
    expect(makeFund("vault").id).toBe(made.id);
    expect(Store.coupleGoals().filter((g) => g.slot === "vault")).toHaveLength(1);
  });

  it.each([
    ["local", "🎟️"],
    ["remote", "✈️"],
  ] as const)("a date fund made in %s mode carries %s", (mode, icon) => {
    Store.wipeCpBook();
    setUp(mode);
    expect(makeFund("date")).toMatchObject({ name: FUNDS.dateName, icon, slot: "date" });
  });

  it("an older fund named like a date fund takes the slot and is found by it from then on", () => {
    const old = Store.addGoal({ name: "周末约会", kind: "couple" });
    Store.updateGoal(old.id, { slot: "" });
    const found = makeFund("date");
    expect(found.id).toBe(old.id);
    expect(Store.goalById(old.id)!.slot).toBe("date");
    Store.updateGoal(old.id, { name: "周末" });
    expect(makeFund("date").id).toBe(old.id);
    expect(Store.goalBySlot("date")!.id).toBe(old.id);
  });
});

describe("the fund sheet", () => {
  it.each([
    ["the vault", "vault", FUNDS.vaultName],
    ["the date fund", "date", FUNDS.dateName],
    ["the meet fund", "meet", FUNDS.meetName],
  ] as const)("of %s is titled with its own name", (_name, slot, title0) => {
    openVaultSheet(makeFund(slot));
    expect(title(top())).toBe(title0);
  });

  it("of a fund renamed, or with no name, is titled with the name or its slot's", () => {
    const date = makeFund("date");
    Store.updateGoal(date.id, { name: "看展基金" });
    openVaultSheet(Store.goalById(date.id));
    expect(title(top())).toBe("看展基金");
    expect(sheetTitle({ ...date, name: " " })).toBe(FUNDS.dateName);
    expect(sheetTitle({ ...date, name: "", slot: "" as never })).toBe(FUNDS.sheetTitle);
  });

  it("deposits with a note, then withdraws, redrawing the figures and the log", () => {
    openVaultSheet(vault());
    expect(title(top())).toBe(FUNDS.sheetTitle);
    expect(document.activeElement).toBe(field("amount"));
    const withdraw = () => top()!.querySelector<HTMLButtonElement>('[data-cpf="withdraw"]')!;
    expect(withdraw().disabled).toBe(true);
    expect(top()!.textContent).toContain(FUNDS.noLogs);

    type("amount", "12.5");
    type("note", "  第一笔  ");
    tap("deposit");
    expect(vault().saved).toBe(1250);
    expect(vault().logs.at(-1)).toMatchObject({ amount: 1250, note: "第一笔" });
    expect(toast()).toBe(FUNDS.deposited("¥12.50"));
    // The home page behind the sheet shows it already.
    expect(tab.section.querySelector(".cp-home-vault .cp-funds-amt")?.textContent).toBe("¥12.50");
    expect([field("amount").value, field("note").value, withdraw().disabled]).toEqual(["", "", false]);

    type("amount", "2");
    field("amount").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(vault().saved).toBe(1450);

    type("amount", "4.5");
    tap("withdraw");
    expect(vault().saved).toBe(1000);
    expect(toast()).toBe(FUNDS.withdrew("¥4.50"));
    const lines = Array.from(top()!.querySelectorAll(".cp-funds-log"), (li) =>
      li.textContent!.replace(/\s+/g, " ").trim(),
    );
    expect(lines).toEqual([
      `${FUNDS.logOut} 今天 -¥4.50`,
      `${FUNDS.logIn} 今天 +¥2.00`,
      "第一笔 今天 +¥12.50",
    ]);
  });

  it.each(["", "0", "abc", "-5", "."])("an amount of %j is no amount", (text) => {
    Store.depositGoal(vault().id, 500);
    openVaultSheet(vault());
    for (const act of ["deposit", "withdraw"]) {
      type("amount", text);
      tap(act);
      expect(toast()).toBe(FUNDS.noAmount);
    }
    expect(vault().saved).toBe(500);
    expect(vault().logs).toHaveLength(1);
  });

  it("refuses to take out more than is saved, and takes out all of it", () => {
    Store.depositGoal(vault().id, 500);
    openVaultSheet(vault());
    type("amount", "5.01");
    tap("withdraw");
    expect(toast()).toBe(FUNDS.overdraw);
    expect(vault().saved).toBe(500);
    type("amount", "5");
    tap("withdraw");
    expect(vault().saved).toBe(0);
    expect(top()!.querySelector<HTMLButtonElement>('[data-cpf="withdraw"]')!.disabled).toBe(true);
  });

  it("adds to what the partner saved meanwhile", () => {
    openVaultSheet(vault());
    Store.depositGoal(vault().id, 3000);
    type("amount", "10");
    tap("deposit");
    expect(vault().saved).toBe(4000);
  });

  it("shows the partner's notes as text, never as markup", () => {
    const f = vault();
    f.logs.push({ id: "l1", amount: 100, note: '<img src=x onerror="alert(1)">', ts: NOW });
    f.logs.push({ id: "l2", amount: Number.NaN, note: "", ts: Number.NaN } as never);
    openVaultSheet(f);
    const logs = top()!.querySelectorAll(".cp-funds-log");
    expect(top()!.querySelector(".cp-funds-logs img")).toBeNull();
    expect(logs[1]!.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(logs[0]!.textContent!.replace(/\s+/g, "")).toBe(`${FUNDS.logOut}-¥0.00`);
  });

  it("shows the target row's rest while the hearts already read full", () => {
    Store.updateGoal(vault().id, { target: 10000 });
    Store.depositGoal(vault().id, 9960);
    openVaultSheet(vault());
    expect(top()!.querySelector(".cp-funds-target-sub")!.textContent).toBe(FUNDS.targetRest("¥0.40"));
    expect(top()!.querySelector(".cp-funds-one")).not.toBeNull();
  });
});

describe("the target sheet", () => {
  it.each([
    [50000, "500"],
    [12345, "123.45"],
    [0, ""],
  ])("opens with a target of %s cents as %j", (target, shown) => {
    Store.updateGoal(vault().id, { target });
    openVaultSheet(vault(), { askTarget: true });
    expect(sheets().map(title)).toEqual([FUNDS.sheetTitle, FUNDS.targetTitle]);
    expect(field("target").value).toBe(shown);
    expect(document.activeElement).toBe(field("target"));
  });

  it("sets a target with a deadline tomorrow, and the fund sheet opens anew with it", () => {
    openVaultSheet(vault());
    tap("target");
    tap("quick", '[data-cents="100000"]');
    expect(field("target").value).toBe("1000");
    tap("deadline");
    const picker = top()!.querySelector<HTMLElement>(".sheet-body")!;
    const day = (n: number) => String(U.addDays(U.startOfDay(NOW), n).getTime());
    expect(title(top())).toBe(FUNDS.pickerTitle);
    expect([picker.dataset.dpMin, picker.dataset.dpMax, picker.dataset.dpSel]).toEqual([
      day(1),
      day(3650),
      day(90),
    ]);
    expect(top()!.querySelector(".dp-tip")).toBeNull();
    top()!.querySelector<HTMLElement>(".dp-title-m")!.click();
    Array.from(top()!.querySelectorAll<HTMLButtonElement>(".dp-cell"))
      .find((b) => b.textContent === "3 月")!
      .click();
    const tomorrow = Array.from(top()!.querySelectorAll<HTMLButtonElement>(".dp-day:not(.dp-day--out)")).find(
      (b) => b.textContent === "6",
    )!;
    tomorrow.click();
    top()!.querySelector<HTMLButtonElement>(".dp-ok")!.click();
    wait();
    expect(top()!.querySelector(".cp-funds-date-text")!.textContent).toBe("2026年3月6日");
    type("target", "100");
    expect(top()!.querySelector(".cp-funds-dl-hint")!.textContent).toBe(
      "还有 1 天 · 每天存 ¥100.00 就能攒到",
    );
    type("target", "");
    expect(top()!.querySelector(".cp-funds-dl-hint")!.textContent).toBe("还有 1 天");
    type("target", "100");
    tap("save");
    expect(vault()).toMatchObject({ target: 10000, deadline: "2026-03-06" });
    expect(toast()).toBe(FUNDS.targetSet("¥100.00"));
    expect(sheets().map(title)).toEqual([FUNDS.sheetTitle]);
    expect(top()!.querySelector(".cp-funds-target-val")!.textContent).toBe("¥100.00");
  });

  it("a per-day amount rounds up to a whole cent", () => {
    Store.updateGoal(vault().id, { deadline: U.ymd(U.addDays(NOW, 3)) });
    openVaultSheet(vault(), { askTarget: true });
    expect(top()!.querySelector(".cp-funds-dl-hint")!.textContent).toBe(FUNDS.hintWithDeadline);
    type("target", "100");
    expect(top()!.querySelector(".cp-funds-dl-hint")!.textContent).toBe("还有 3 天 · 每天存 ¥33.34 就能攒到");
  });

  it.each(["", "0"])("a target of %j takes the target and the deadline away", (text) => {
    Store.updateGoal(vault().id, { target: 50000, deadline: "2026-06-01" });
    openVaultSheet(vault(), { askTarget: true });
    type("target", text);
    tap("save");
    expect(vault()).toMatchObject({ target: 0, deadline: "" });
    expect(toast()).toBe(FUNDS.targetCleared);
  });

  it("closing it leaves the fund sheet as it was", () => {
    openVaultSheet(vault(), { askTarget: true });
    top()!.querySelector<HTMLElement>(".sheet-close")!.click();
    wait();
    expect(sheets().map(title)).toEqual([FUNDS.sheetTitle]);
    expect(vault().target).toBe(0);
  });
});

describe("the fill question", () => {
  it.each([
    // target, saved before, saved now, asked
    [10000, 5000, 10000, true],
    [10000, 5000, 12000, true],
    [10000, 10000, 12000, false],
    [10000, 5000, 9999, false],
    [0, 0, 500, false],
  ])("target %s, from %s to %s: asked %s", (target, before, now, asked) => {
    Store.updateGoal(vault().id, { target, saved: now });
    expect(checkMeetFundFull(before, vault().id)).toBe(asked);
    expect(!!modal()).toBe(asked);
  });

  it("asks once when a deposit fills the fund; yes archives it and asks for a new target", async () => {
    remoteBook();
    const meet = Store.coupleMeetFund()!;
    Store.updateGoal(meet.id, { target: 10000, deadline: "2026-05-01" });
    Store.depositGoal(meet.id, 6000);
    openVaultSheet(meet);
    type("amount", "40");
    tap("deposit");
    expect(modal()!.querySelector(".modal-title")!.textContent).toBe(FUNDS.fullTitle);
    expect(modal()!.querySelector(".modal-desc")!.innerHTML).toBe(
      `${FUNDS.fullDescTop}<br>${FUNDS.fullDescBottom}`,
    );
    modal()!.querySelector<HTMLElement>('[data-act="ok"]')!.click();
    await flush();
    wait();
    expect(Store.goalById(meet.id)).toMatchObject({ saved: 0, target: 0, deadline: "2026-05-01" });
    expect(Store.goalById(meet.id)!.logs.map((l) => l.amount)).toEqual([6000, 4000]);
    expect(toast()).toBe(FUNDS.fullReset);
    expect(sheets().map(title)).toEqual([FUNDS.meetName, FUNDS.targetTitle]);
    expect(sheets()[0]!.querySelector(".cp-funds-cap")!.textContent).toBe(FUNDS.capNone);
    expect(sheets()[0]!.querySelectorAll(".cp-funds-log")).toHaveLength(2);
  });

  it("no keeps everything, and the next deposit asks nothing", async () => {
    Store.updateGoal(vault().id, { target: 1000 });
    openVaultSheet(vault());
    type("amount", "10");
    tap("deposit");
    modal()!.querySelector<HTMLElement>('[data-act="cancel"]')!.click();
    await flush();
    wait();
    expect(vault()).toMatchObject({ saved: 1000, target: 1000 });
    type("amount", "1");
    tap("deposit");
    expect(modal()).toBeNull();
  });
});

describe("a fund removed while its sheet is open", () => {
  it.each([
    ["the partner removes it", () => Store.removeGoal(vault().id)],
    ["the book is wiped", () => Store.wipeCpBook()],
  ])("%s: its sheets close and nothing is written", (_name, remove) => {
    const f = vault();
    openVaultSheet(f, { askTarget: true });
    type("target", "100");
    remove();
    wait();
    expect(sheets()).toHaveLength(0);
    expect(toast()).toBe(FUNDS.gone);
    expect(Store.goalById(f.id)).toBeNull();
    expect(Store.state.goals.some((g) => g.id === f.id)).toBe(false);
    expect(tab.section.querySelector(".cp-home-vault .cp-funds-vault")).toBeNull();
  });

  it("a yes given after the fund went writes nothing", async () => {
    const f = vault();
    Store.updateGoal(f.id, { target: 1000, saved: 1000 });
    checkMeetFundFull(0, f.id);
    Store.removeGoal(f.id);
    modal()!.querySelector<HTMLElement>('[data-act="ok"]')!.click();
    await flush();
    wait();
    expect(Store.goalById(f.id)).toBeNull();
    expect(toast()).toBe(FUNDS.gone);
    expect(sheets()).toHaveLength(0);
  });
});
