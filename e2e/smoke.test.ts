import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, phone, startServer, type TestServer } from "./harness";

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("loads the page with its globals, money text and a toast", async () => {
  const { page } = await phone(browser);
  await page.goto(server.url);
  expect(await page.evaluate(() => typeof Icons === "object" && typeof U === "object")).toBe(true);

  await page.evaluate(() => {
    document.body.append(U.el("p", { id: "amount" }, U.money(123456789)));
    U.toast("已保存", "success");
  });
  await expect.poll(() => page.textContent("#amount")).toBe("¥1,234,567.89");
  const toast = page.locator("#toast-host .toast.toast--success");
  await toast.waitFor();
  expect(await toast.textContent()).toBe("已保存");
});
