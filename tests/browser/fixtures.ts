import { expect, test as base, type Page } from "@playwright/test";
import { OWN_HOSTS } from "./servers";

/**
 * Every test fails if the page asks for anything outside its own origin: the app must work with no
 * network and never send the rider's position anywhere.
 */
export const test = base.extend<{ externalRequests: string[]; screenWakeLock: void }>({
  // A phone on the bars holds the screen awake; a test that asks for other permissions would
  // otherwise leave the wake lock refused, and the app says so.
  screenWakeLock: [
    async ({ context }, use) => {
      await context.grantPermissions(["screen-wake-lock"]);
      await use();
    },
    { auto: true },
  ],
  externalRequests: [
    async ({ context }, use) => {
      const external: string[] = [];
      context.on("request", (r) => {
        const url = new URL(r.url());
        if (url.protocol === "data:" || url.protocol === "blob:") return;
        if (!OWN_HOSTS.has(url.host)) external.push(r.url());
      });
      await use(external);
      expect(external, "requests outside the page's origin").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Opens the app and skips the permission screen (which does not show where location access was granted
 * before): the dashboard runs on whatever location it gets.
 */
export async function openDashboard(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  const skip = page
    .getByText(/Continue without GPS|simulation|وضع المحاكاة|模拟|simulación|simulation/)
    .last();
  const dashboard = page.getByTestId("dashboard");
  await expect(skip.or(dashboard).first()).toBeVisible();
  // Where access was granted the screen can give way to the dashboard under the click.
  if (!(await dashboard.isVisible())) await skip.click({ timeout: 3000 }).catch(() => undefined);
  await expect(dashboard).toBeVisible();
}

/** Stores settings before the app starts, as a previous run would have. */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
}
