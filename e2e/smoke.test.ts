/*
 * Loads the served page once and checks that its globals exist, that an amount placed in the
 * document reads as formatted money, and that a success toast appears.
 */
import { expect, it } from "vitest";
import { phone, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

it("loads the page with its globals, money text and a toast", async () => {
  const { page } = await phone(rig.browser);
  await page.goto(rig.server.url);
  expect(await page.evaluate(() => typeof Icons === "object" && typeof U === "object")).toBe(true);

  await page.evaluate(() => {
    // Money is counted in hundredths: 123456789 becomes ¥1,234,567.89.
    document.body.append(U.el("p", { id: "amount" }, U.money(123456789)));
    U.toast("已保存", "success");
  });
  await expect.poll(() => page.textContent("#amount")).toBe("¥1,234,567.89");
  const toast = page.locator("#toast-host .toast.toast--success");
  await toast.waitFor();
  expect(await toast.textContent()).toBe("已保存");
});
