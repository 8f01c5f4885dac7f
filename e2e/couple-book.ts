// A couple book set up and open, as after the onboarding, for the couple pages' browser tests.
import type { Browser, Page } from "playwright-core";
import { hideBottomBars, phone, seedOnce, tap } from "./harness";

/** A Shanghai time written without its zone ("2026-03-14T19:00"), in ms. */
export const shanghai = (iso: string): number => new Date(`${iso}+08:00`).getTime();

/** A shared entry of the couple book: an expense of `yuan` paid together, at a Shanghai time. */
export const cpTx = (id: string, yuan: number, ts: string, more: Record<string, unknown> = {}) => ({
  id,
  type: "expense",
  amount: Math.round(yuan * 100),
  catId: "food",
  sub: "",
  accountId: "alipay",
  note: "",
  ts: shanghai(ts),
  attrib: "mutual",
  createdAt: shanghai(ts),
  ...more,
});

export interface CoupleSeed {
  /** The clock the phone starts at. */
  time: Date;
  /** The phone's time zone; Asia/Shanghai unless given. */
  timezoneId?: string;
  /** Entries of book `cp1`; `cpBookId` is filled in. */
  cpTxs?: Record<string, unknown>[];
  goals?: Record<string, unknown>[];
  /** Merged over the couple settings (mode, names, tzOffset, nextMeet, …). */
  couple?: Record<string, unknown>;
}

/** The stored document of an open couple book "cp1" of 阿明 and 小红, together since 2025-05-20. */
export function coupleDoc(seed: CoupleSeed): Record<string, unknown> {
  const at = seed.time.getTime();
  return {
    version: 1,
    settings: {
      install: { done: true, promptedAt: at },
      backup: { remind: false },
      couple: {
        enabled: true,
        consent: { agreed: true, at, version: 3 },
        meName: "阿明",
        peerName: "小红",
        togetherSince: "2025-05-20",
        mode: "local",
        activeId: "cp1",
        ...seed.couple,
      },
    },
    cpBooks: [
      {
        id: "cp1",
        meName: "阿明",
        peerName: "小红",
        mode: String(seed.couple?.mode ?? "local"),
        togetherSince: "2025-05-20",
        order: 1,
        status: "active",
        createdAt: at - 86_400_000,
        closedAt: 0,
      },
    ],
    cpTxs: (seed.cpTxs ?? []).map((t) => ({ cpBookId: "cp1", ...t })),
    goals: (seed.goals ?? []).map((g) => ({ kind: "couple", cpBookId: "cp1", logs: [], ...g })),
  };
}

/** A phone with that book, on the couple tab's home page. */
export async function openCoupleBook(
  browser: Browser,
  url: string,
  seed: CoupleSeed,
  colorScheme: "light" | "dark" = "light",
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(browser, {
    time: seed.time,
    colorScheme,
    timezoneId: seed.timezoneId,
  });
  await hideBottomBars(page);
  await seedOnce(page, coupleDoc(seed));
  await page.goto(`${url}#couple`);
  await page.locator("#view-couple .cp-home-head").waitFor();
  return { page, close: () => context.close() };
}

/** Draws another couple page, as its door on the home page would. */
export async function gotoCouplePage(page: Page, name: string): Promise<void> {
  await page.evaluate((p) => {
    ViewCouple?.setPage(p);
    ViewCouple?.render(document.getElementById("view-couple"));
    App.refreshTopbar();
  }, name);
}

const toastIs = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => [...document.querySelectorAll("#toast-host .toast")].some((el) => el.textContent === t),
    text,
  );

/**
 * Pairs two phones on their couple home pages as two people do, by finger: A taps the lamp,
 * creates the code and says it is sent; B taps the lamp, pastes the code as A's screen shows it
 * (in groups of four) and joins. Both sheets are closed afterwards.
 */
export async function pairBySheet(a: Page, b: Page): Promise<void> {
  await tap(a.locator('#view-couple [data-cp="sync"]'));
  await tap(a.locator('.vs-holder [data-sync="create"]'));
  const shown = (await a.locator('[data-vs="code"]').textContent()) ?? "";
  await tap(a.locator('.vs-holder [data-sync="done"]'));
  await a.locator(".vs-holder", { hasText: "上次同步" }).waitFor();
  await a.evaluate(() => UI.closeAllSheets());

  await tap(b.locator('#view-couple [data-cp="sync"]'));
  await tap(b.locator('.vs-holder [data-sync="to-join"]'));
  await b.fill('[data-vs="input"]', shown);
  await tap(b.locator('.vs-holder [data-sync="join"]'));
  await toastIs(b, "连上了，正在拉 TA 的账");
}
