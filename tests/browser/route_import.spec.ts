import { writeFileSync } from "node:fs";
import { expect, openDashboard, test } from "./fixtures";

/** A GPX file of `count` track points written the way other programs write them. */
function largeGpx(count: number): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="rider"><trk><trkseg>',
  ];
  for (let i = 0; i < count; i++) {
    const lat = (45 + i * 2e-5).toFixed(7);
    const lon = (6 + Math.sin(i / 500) * 0.01).toFixed(7);
    lines.push(`<trkpt lat="${lat}" lon="${lon}"><ele>${(1000 + (i % 700) / 3).toFixed(1)}</ele></trkpt>`);
  }
  lines.push("</trkseg></trk></gpx>");
  return lines.join("\n");
}

test("a large GPX file reads with progress over the tools dialog; one import is cancelled, the next loads", async ({
  page,
}, testInfo) => {
  const count = 600_000;
  const path = testInfo.outputPath("large.gpx");
  writeFileSync(path, largeGpx(count));
  await openDashboard(page);
  await page.getByTestId("bottom-buttons").getByRole("button", { name: "TOOLS", exact: true }).click();
  const tools = page.getByTestId("tools-dialog");
  const pick = async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      tools.getByRole("button", { name: "PICK GPX FILE" }).click(),
    ]);
    await chooser.setFiles(path);
  };
  const bar = page.getByTestId("route-import-bar");
  const message = page.getByTestId("message-bar");

  await pick();
  await expect(bar).toBeVisible();
  await expect(page.getByTestId("route-import-text")).toHaveText(/^READING GPX \d{1,3}% · [\d,]+ PTS$/);
  await bar.getByRole("button", { name: "CANCEL" }).click();
  await expect(bar).toBeHidden();
  await expect(tools).toBeVisible();
  // Nothing is loaded and nothing is said.
  await page.waitForTimeout(500);
  await expect(message).toBeHidden();

  await pick();
  await expect(bar).toBeVisible();
  // The share read moves on while the page keeps drawing frames.
  const first = Number(/(\d+)%/.exec(await page.getByTestId("route-import-text").innerText())![1]);
  await expect
    .poll(async () =>
      Number(/(\d+)%/.exec((await page.getByTestId("route-import-text").innerText()) || "0%")?.[1]),
    )
    .toBeGreaterThan(first);
  await expect(message).toHaveText(`GPX ROUTE LOADED: ${count} PTS`, { timeout: 60_000 });
  await expect(bar).toBeHidden();
});
