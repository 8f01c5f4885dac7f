// Restoring a backup from another phone, as a person does it on the settings page: a file whose
// texts no typing could store is drawn within bounds on every screen, and a merge whose entries
// belong to a book this phone lacks brings the book along, so every entry stays listed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hideBottomBars, phone, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

/**
 * Entries are dated back from this instant in hours, which fixes their order in the detail list.
 */
const TIME = new Date("2026-03-05T10:00:00+08:00");
const H = 3_600_000;

const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
const dialog = (page: Page) => page.locator("#modal-root .modal-mask.in .modal");
const sheet = (page: Page) => page.locator("#sheet-root .sheet.in").last();
/** A closing sheet swallows taps for 350 ms, as it does for a person's second tap. */
const afterSheet = (page: Page) => page.waitForTimeout(400);

/**
 * Starts on the settings view, since a restore begins there. Without a seed the phone has just
 * what the app sets up by itself.
 */
async function open(seed?: unknown): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, { time: TIME });
  await hideBottomBars(page);
  // The inner `stringify` makes the text to be stored, the outer one turns that text into a string
  // literal for the script. An init script runs on every load, so a reload would write the seed
  // again over anything done since.
  if (seed)
    await page.addInitScript(`localStorage.setItem("zuvezuz.v1", ${JSON.stringify(JSON.stringify(seed))})`);
  await page.goto(`${rig.server.url}#settings`);
  await page.waitForFunction(
    () => typeof ViewSettings === "object" && !document.getElementById("app")?.hidden,
  );
  return { page, close: () => context.close() };
}

/**
 * Takes the whole way a person goes: the settings row, the file chooser, then the dialog's choice
 * between merging and overwriting. The file is built in memory, with `doc` wrapped in the envelope
 * of a backup. Returns the toast, whose count tells how many entries there are.
 */
async function restore(page: Page, doc: unknown, button: "合并导入" | "覆盖导入"): Promise<string | null> {
  // Listening has to begin before the tap, or the chooser could open unnoticed and the wait would
  // run out.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    tap(page.locator('#view-settings .st-row:has(.st-title:text-is("导入备份"))')),
  ]);
  const buffer = Buffer.from(JSON.stringify({ app: "zuvezuz", version: 1, data: doc }));
  await chooser.setFiles({ name: "backup.json", mimeType: "application/json", buffer });
  await tap(dialog(page).locator(`button:text-is("${button}")`));
  return toast(page);
}

/**
 * What of the parts shown under the selector lies outside them, and what widens the page beyond
 * the phone: each a line naming the element and its text. What a clipping box (an ellipsis, a
 * scroller) holds is out of sight, so only that box itself is measured.
 */
function spills(page: Page, selector: string): Promise<string[]> {
  // The function runs in the browser and cannot see variables from here, so the selector is handed
  // over as an argument. A selector that matches nothing adds no lines, so callers first wait for
  // the screen they measure.
  return page.evaluate((sel) => {
    const page = document.documentElement;
    const out = page.scrollWidth > page.clientWidth ? [`page: ${page.scrollWidth}px wide`] : [];
    // Looks at the ancestors between the element and the box, without the box itself: parts of a
    // box that clips its own content are still measured.
    const clipped = (el: Element, box: Element) => {
      for (let p = el.parentElement; p && p !== box; p = p.parentElement)
        if (getComputedStyle(p).overflowX !== "visible") return true;
      return false;
    };
    for (const box of document.querySelectorAll<HTMLElement>(sel)) {
      const outer = box.getBoundingClientRect();
      for (const el of [box, ...box.querySelectorAll<HTMLElement>("*")]) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || (el !== box && clipped(el, box))) continue;
        // Half pixels from layout are allowed for: with a right edge at 374, a part ending at
        // 374.6 passes and one ending at 376 is reported. Just the left and right sides are
        // compared, so height is free to grow.
        if (r.left < outer.left - 1 || r.right > outer.right + 1)
          out.push(
            `${el.getAttribute("class") || el.tagName}: ${(el.textContent ?? "").trim().slice(0, 12)}`,
          );
      }
    }
    return out;
  }, selector);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: shotPath(`restore-${name}.png`) });
}

describe("restoring a file from outside", () => {
  // Two characters give 10 000 and one gives 5000. "abc " has spaces to break at while the Chinese
  // words have none, so both kinds of line breaking are put to the test.
  const long = (word: string) => word.repeat(5000);
  const book = (id: string, name: string, icon = "📒") => ({
    id,
    name,
    icon,
    color: "#4F7CFF",
    kind: "normal",
    createdAt: 0,
  });
  const entry = (id: string, fields: Record<string, unknown>) => ({
    id,
    type: "expense",
    amount: 2500,
    catId: "food",
    sub: "",
    accountId: "alipay",
    note: "",
    ts: TIME.getTime() - H,
    bookId: "default",
    ...fields,
  });

  it("draws a backup of 10 000-character texts and words as icons within bounds on every screen", async () => {
    // Each screen visited below gets something oversized: entries and categories, an open advance,
    // books, a goal and accounts. Icons are whole words, or tags that should show up as plain
    // text, and "#GGGGGG" is not a valid colour.
    const hostile = {
      tx: [
        entry("t1", { note: long("备注"), sub: long("午餐"), accountId: "wechat", catId: "cat1" }),
        entry("t2", { note: long("abc "), amount: 99, advance: { who: long("老王"), status: "open" } }),
      ],
      books: [book("default", long("日常"), long("账本")), book("b2", long("旅行"), "<b>旅</b>")],
      goals: [
        { id: "g1", name: long("目标"), icon: long("🎯"), color: "red", target: 1000, saved: 10, logs: [] },
      ],
      accounts: [
        { id: "wechat", name: long("微信"), icon: long("微") },
        { id: "alipay", name: long("支付"), icon: "支付宝" },
      ],
      settings: {
        nickname: long("昵称"),
        cats: {
          custom: [{ id: "cat1", name: long("猫咖"), icon: long("猫"), color: "#GGGGGG", kind: "expense" }],
          overrides: { food: { name: long("餐"), icon: long("饭") } },
        },
      },
    };
    const { page, close } = await open();
    expect(await restore(page, hostile, "覆盖导入")).toBe("导入成功，共 2 笔账目");

    await tap(page.locator('#tabbar [data-tab="detail"]'));
    await page.locator('#view-detail [data-tx="t1"]').waitFor();
    await shoot(page, "detail");
    expect(await spills(page, "#view-detail .tx-item")).toEqual([]);

    await tap(page.locator('#view-detail [data-tx="t1"]'));
    await sheet(page).waitFor();
    await shoot(page, "sheet");
    expect(await spills(page, "#sheet-root .sheet.in")).toEqual([]);
    await tap(sheet(page).locator(".sheet-close"));
    await afterSheet(page);

    await tap(page.locator('#tabbar [data-tab="goals"]'));
    // The doubled word occurs in the goal's long name, so a plain heading "目标" cannot end the wait
    // too early.
    await page.locator("#view-goals").getByText("目标目标", { exact: false }).first().waitFor();
    await shoot(page, "goals");
    expect(await spills(page, "#view-goals")).toEqual([]);

    await tap(page.locator('#tabbar [data-tab="add"]'));
    await page.locator("#view-add .book-pill").waitFor();
    await shoot(page, "add");
    // Just these parts are held to their own edges, but `spills` also checks that the page as a
    // whole is no wider than the phone.
    expect(await spills(page, "#view-add :is(.adv-banner, .book-pill, .cat-item, .meta-row)")).toEqual([]);

    await tap(page.locator('#topbar [data-top="go-settings"]'));
    await tap(page.locator('#view-settings [data-act="books"]'));
    await sheet(page).waitFor();
    await shoot(page, "books");
    expect(await spills(page, "#sheet-root .sheet.in")).toEqual([]);
    await close();
  });
});

describe("merging a backup", () => {
  it("brings the books the file's entries belong to, and lists every entry", async () => {
    // The entry has no `bookId`, and the books sheet later counts it under the default book. With
    // `activeId` set to "*", the detail list shows the entries of both books together.
    const mine = {
      books: [{ id: "default", name: "日常", icon: "📒", color: "#4F7CFF", kind: "normal", createdAt: 0 }],
      tx: [
        {
          id: "home",
          type: "expense",
          amount: 1500,
          catId: "food",
          note: "早饭",
          ts: TIME.getTime() - 3 * H,
        },
      ],
      settings: { books: { activeId: "*" } },
    };
    const { page, close } = await open(mine);
    const file = {
      books: [
        { id: "default", name: "日常", icon: "📒", color: "#4F7CFF", kind: "normal", createdAt: 0 },
        { id: "trip", name: "旅行", icon: "✈️", color: "#14B87A", kind: "normal", createdAt: 0 },
      ],
      tx: [
        {
          id: "hotel",
          type: "expense",
          amount: 48000,
          catId: "housing",
          note: "青旅",
          ts: TIME.getTime() - H,
          bookId: "trip",
        },
        {
          id: "bus",
          type: "expense",
          amount: 600,
          catId: "transport",
          note: "大巴",
          ts: TIME.getTime() - 2 * H,
          bookId: "trip",
        },
      ],
    };
    // Three is the total after the merge, one entry from the phone and two from the file. The
    // default book is in both under the same id, so "旅行" is the one book added.
    expect(await restore(page, file, "合并导入")).toBe("导入成功，共 3 笔账目，新增 1 个账本");

    await tap(page.locator('#tabbar [data-tab="detail"]'));
    const rows = page.locator("#view-detail [data-tx]");
    await rows.first().waitFor();
    // Newest first: one, two and three hours before TIME, with the file's entries sorted in among
    // the phone's own.
    expect(await rows.evaluateAll((all) => all.map((r) => (r as HTMLElement).dataset.tx))).toEqual([
      "hotel",
      "bus",
      "home",
    ]);
    await tap(page.locator('#topbar [data-top="go-settings"]'));
    await tap(page.locator('#view-settings [data-act="books"]'));
    await sheet(page).waitFor();
    // Exactly two books are expected, so the shared default must not appear twice. The pattern
    // allows anything, line breaks included, between a book's name and its count.
    expect(await sheet(page).locator(".ls-book").allInnerTexts()).toEqual([
      expect.stringMatching(/日常[\s\S]*1 笔/),
      expect.stringMatching(/旅行[\s\S]*2 笔/),
    ]);
    await close();
  });
});
