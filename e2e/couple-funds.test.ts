// The couple funds as the partners use them from the home page: putting money into the vault and
// taking it out, a target with a deadline, and the meet fund's question once it is full.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openCoupleBook } from "./couple-book";
import { shotPath, tap, useBrowserAndServer } from "./harness";

/**
 * The tests here share one browser and server, but each opens its own phone and closes it in a
 * finally block, so a failed expectation leaves no context behind for the next test.
 */
const rig = useBrowserAndServer();

/**
 * The offset fixes the instant whatever zone the test machine is in. The deadline picked below is
 * counted from this day, so moving it changes the expected dates.
 */
const TIME = new Date("2026-03-05T10:00:00+08:00");
/**
 * Amounts in stored goals are whole hundredths of a yuan, and a target of 0 means that none is
 * set. The missing kind, cpBookId and empty logs come from coupleDoc, which spreads the goal over
 * its own defaults.
 */
const VAULT = {
  id: "g_vault",
  name: "我们的小金库",
  icon: "💞",
  color: "#FF6A9B",
  slot: "vault",
  target: 0,
  saved: 0,
};

/** The sheet on top, leaving out one that is still fading away. */
const top = (page: Page) => page.locator("#sheet-root .sheet.in").last();
/**
 * Several toasts can be stacked, so this takes the newest. It is read through expect.poll, because
 * the text checked may replace that of an earlier toast.
 */
const toast = (page: Page) => page.locator("#toast-host .toast").last();
/**
 * Reads the stored goal rather than the screen, so a test can tell a saved change from a merely
 * drawn one. The callback runs in the page and sees no variables of this file, hence the id passed
 * as an argument.
 */
const fund = (page: Page, id: string) =>
  page.evaluate((i) => {
    const g = Store.goalById(i);
    return g && { saved: g.saved, target: g.target, deadline: g.deadline, logs: g.logs.length };
  }, id);

async function settle(page: Page): Promise<void> {
  // The sheet's slide-in, so that a screenshot shows it where it stops.
  await page.waitForTimeout(450);
}

describe("couple funds", () => {
  for (const scheme of ["light", "dark"] as const) {
    it(`puts money into the vault and takes it out (${scheme})`, async () => {
      const { page, close } = await openCoupleBook(
        rig.browser,
        rig.server.url,
        { time: TIME, goals: [VAULT] },
        scheme,
      );
      try {
        await tap(page.locator('#view-couple [data-cp="vault-go"]'));
        // A locator looks its element up again at each use, so this stands for whichever sheet is
        // topmost at that moment, not for the one open now.
        const sheet = top(page);
        await sheet.locator(".cp-funds-sheet").waitFor();
        // Nothing is saved yet, so there is nothing to take out.
        expect(await sheet.locator('[data-cpf="withdraw"]').isDisabled()).toBe(true);
        await sheet.locator('[data-field="amount"]').fill("88.8");
        await sheet.locator('[data-field="note"]').fill("周末看电影");
        await tap(sheet.locator('[data-cpf="deposit"]'));
        await expect.poll(() => toast(page).textContent()).toBe("存进 ¥88.80");
        expect(await fund(page, "g_vault")).toMatchObject({ saved: 8880, logs: 1 });

        // 100 is more than the 88.80 saved. The refusal must leave the stored amount alone, and it
        // must write no log either, as the count of rows further down shows.
        await sheet.locator('[data-field="amount"]').fill("100");
        await tap(sheet.locator('[data-cpf="withdraw"]'));
        await expect.poll(() => toast(page).textContent()).toBe("取出来的比存的还多");
        expect(await fund(page, "g_vault")).toMatchObject({ saved: 8880 });

        await sheet.locator('[data-field="amount"]').fill("8.8");
        await tap(sheet.locator('[data-cpf="withdraw"]'));
        await expect.poll(() => toast(page).textContent()).toBe("取出 ¥8.80");
        // Two rows, the deposit and the accepted withdrawal: 88.80 − 8.80 leaves 80.00.
        expect(await sheet.locator(".cp-funds-log").allTextContents()).toHaveLength(2);
        expect(await sheet.locator(".cp-funds-amt").textContent()).toBe("¥80.00");
        // Waits until no toast is left, so that none covers part of the picture.
        await page.locator("#toast-host .toast").last().waitFor({ state: "detached" });
        await page.screenshot({ path: shotPath(`funds-sheet-${scheme}.png`) });

        await tap(sheet.locator(".sheet-close"));
        // The home page behind the sheet was drawn again with the new amount.
        expect(await page.locator("#view-couple .cp-home-vault .cp-funds-amt").textContent()).toBe("¥80.00");
      } finally {
        await close();
      }
    });

    it(`sets a target with a deadline (${scheme})`, async () => {
      // 300 yuan already saved, which is 30 % of the 1,000 chosen below.
      const seed = { ...VAULT, saved: 30000 };
      const { page, close } = await openCoupleBook(
        rig.browser,
        rig.server.url,
        { time: TIME, goals: [seed] },
        scheme,
      );
      try {
        await tap(page.locator('#view-couple [data-cp="vault-go"]'));
        await tap(top(page).locator('[data-cpf="target"]'));
        // Looked up again after the tap, this now finds the target sheet lying over the fund
        // sheet. While the date picker is open it would find the picker instead, so the checks on
        // it wait until the picker has gone.
        const sheet = top(page);
        await sheet.locator(".cp-funds-tsheet").waitFor();
        await tap(sheet.locator('[data-cpf="quick"]', { hasText: "¥1,000.00" }));
        // The button shows a formatted amount, but the field gets plain yuan without sign, comma
        // or decimals.
        expect(await sheet.locator('[data-field="target"]').inputValue()).toBe("1000");
        await tap(sheet.locator('[data-cpf="deadline"]'));
        await tap(top(page).locator(".dp-ok"));
        // The picker starts 90 days out: 2026-06-03.
        await expect.poll(() => sheet.locator(".cp-funds-date-text").textContent()).toBe("2026年6月3日");
        expect(await sheet.locator(".cp-funds-dl-hint").textContent()).toBe(
          "还有 90 天 · 每天存 ¥11.12 就能攒到",
        );
        await settle(page);
        await page.screenshot({ path: shotPath(`funds-target-${scheme}.png`) });

        await tap(sheet.locator('[data-cpf="save"]'));
        await expect.poll(() => toast(page).textContent()).toBe("目标定成 ¥1,000.00");
        // The 1000 typed in yuan is stored as 100000, and the deadline as a plain day without time
        // or zone.
        expect(await fund(page, "g_vault")).toMatchObject({ target: 100000, deadline: "2026-06-03" });
        const again = top(page);
        // Polled because the target sheet may still be on top just after saving. 1,000 less the
        // 300 saved gives the 700 still missing.
        await expect.poll(() => again.locator(".cp-funds-target-val").textContent()).toBe("¥1,000.00");
        expect(await again.locator(".cp-funds-target-sub").textContent()).toBe("还差 ¥700.00");
        // Saving must close the target sheet and leave a single fund sheet, not stack a second one
        // on the old.
        expect(await page.locator("#sheet-root .sheet.in").count()).toBe(1);

        // The home page's hearts draw together by the share saved: 30 % leaves 87 of 124 px.
        await tap(again.locator(".sheet-close"));
        const card = page.locator("#view-couple .cp-home-vault");
        // 124 × 0.7 is 86.8, rounded to 87.
        expect(await card.locator(".cp-funds-hearts").getAttribute("data-gap")).toBe("87");
        expect(await card.locator(".cp-funds-cap").textContent()).toBe(
          "两颗心靠拢了 30% · 还差 ¥700.00 就合上",
        );
        // A picture of one element still shows whatever lies over it, so the closing sheet needs
        // time to leave.
        await settle(page);
        await card.screenshot({ path: shotPath(`funds-home-${scheme}.png`) });
      } finally {
        await close();
      }
    });
  }

  it("asks once the meet fund is full, and starts it over on yes", async () => {
    const meet = {
      id: "g_meet",
      name: "下次见面基金",
      icon: "✈️",
      color: "#FF6A9B",
      slot: "meet",
      target: 100000,
    };
    // The mode given here reaches both the settings and the book, since coupleDoc copies it to
    // each. The seeded log holds the same 60000 as saved, so the fund's history and its balance
    // agree.
    const { page, close } = await openCoupleBook(rig.browser, rig.server.url, {
      time: TIME,
      couple: { mode: "remote" },
      goals: [{ ...meet, saved: 60000, logs: [{ id: "l1", amount: 60000, note: "", ts: TIME.getTime() }] }],
    });
    try {
      await tap(page.locator('#view-couple [data-cp="fund-goal-go"]'));
      const sheet = top(page);
      // 600 + 400 is exactly the target of 1,000, so reaching it is enough and nothing has to
      // exceed it.
      await sheet.locator('[data-field="amount"]').fill("400");
      await tap(sheet.locator('[data-cpf="deposit"]'));
      // The question is drawn under its own root, where top() does not look.
      const modal = page.locator("#modal-root .modal");
      await modal.waitFor();
      expect(await modal.locator(".modal-title").textContent()).toBe("已攒满本次见面基金");
      // innerText gives the line break as it is drawn; textContent ignores layout and would lose a
      // break made by an element.
      expect(await modal.locator(".modal-desc").innerText()).toBe(
        "快和 TA 见一面吧 ✈️\n见面基金已经攒够了，接下来要做什么？",
      );
      await page.waitForTimeout(300);
      await page.screenshot({ path: shotPath("funds-full-light.png") });
      await tap(modal.locator('[data-act="ok"]'));
      await expect.poll(() => toast(page).textContent()).toBe("这次见面基金已归档，给它定个新目标吧");
      // Starting over clears the amount and the target but keeps the history: the seeded log and
      // the deposit of 400.
      expect(await fund(page, "g_meet")).toMatchObject({ saved: 0, target: 0, logs: 2 });

      // The target sheet lies over a fresh fund sheet that shows the fund started over.
      await top(page).locator(".cp-funds-tsheet").waitFor();
      expect(await page.locator("#sheet-root .sheet.in").count()).toBe(2);
      await tap(top(page).locator(".sheet-close"));
      // Polled, since a closing sheet loses its open state a little after the tap. Only then does
      // top() find the fund sheet beneath.
      await expect.poll(() => page.locator("#sheet-root .sheet.in").count()).toBe(1);
      const fresh = top(page);
      expect(await fresh.locator(".cp-funds-cap").textContent()).toBe("还没设目标金额");
      expect(await fresh.locator(".cp-funds-log").count()).toBe(2);

      // A deposit into a fund without a target asks nothing (once the closed sheet lets taps through).
      await page.waitForTimeout(400);
      await fresh.locator('[data-field="amount"]').fill("10");
      await tap(fresh.locator('[data-cpf="deposit"]'));
      await expect.poll(() => toast(page).textContent()).toBe("存进 ¥10.00");
      // count() does not wait, so the toast is awaited first as proof that the deposit was
      // handled. With a target of 0, a bare test of saved against target would call any deposit
      // full.
      expect(await page.locator("#modal-root .modal").count()).toBe(0);
    } finally {
      await close();
    }
  });
});
