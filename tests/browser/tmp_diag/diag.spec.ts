/*
 * Logs focus calls while the waypoint import dialog is opened and closed with Escape, then prints
 * them with the active element before and after. The one assertion is that the dialog opens.
 */
import { expect, openDashboard, seedStorage, test } from "../fixtures";
test.use({ permissions: ["geolocation"], geolocation: { latitude: 45, longitude: 7, accuracy: 5 } });
test("diag", async ({ page }) => {
  // Init scripts run before the page's own, so early focus calls are caught too.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as any).__focusLog = log;
    const orig = HTMLElement.prototype.focus;
    HTMLElement.prototype.focus = function (this: HTMLElement, o?: FocusOptions) {
      // Logged before the real call, so inert describes the moment focus was requested.
      log.push(`${this.getAttribute("aria-label") ?? this.tagName} inert=${this.closest("[inert]") != null}`);
      return orig.call(this, o);
    };
  });
  await seedStorage(page, { tarnwick_waypoints: "[]" });
  await openDashboard(page);
  await page.getByTestId("button-waypoints").click();
  await page.getByRole("button", { name: "IMPORT WAYPOINT", exact: true }).first().click();
  await expect(page.getByTestId("import-waypoint-dialog")).toBeVisible();
  console.log("active before", await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80)));
  await page.keyboard.press("Escape");
  await page.waitForTimeout(200);
  console.log(await page.evaluate(() => (window as any).__focusLog));
  console.log("active after", await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80)));
});
