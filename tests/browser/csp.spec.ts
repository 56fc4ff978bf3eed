// The content security policy reaches every script, workers' included: a worker takes the policy of
// its own response, so the page's meta tag alone would leave the drawing, map and import workers open.
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { expect, test } from "./fixtures";

const policy = /^\s*Content-Security-Policy: (.+)$/m.exec(readFileSync("dist/_headers", "utf8"))![1]!;

test("the page, static hosts and the service worker's scripts all carry one policy", async ({ page }) => {
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("connect-src 'self'");
  const meta = await (async () => {
    await page.goto("/");
    return page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  })();
  expect(meta).toBe(policy);
  // The preview server sends no policy of its own, like a plain static host: what follows is the
  // service worker's doing.
  const direct = await page.request.get("/sw.js");
  expect(direct.headers()["content-security-policy"]).toBeUndefined();

  // Once the service worker has taken the page, it answers every script from its cache, with the policy.
  await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
  const workers = readdirSync("dist/assets").filter((f) => /worker/i.test(f) && f.endsWith(".js"));
  expect(workers.length).toBeGreaterThanOrEqual(2);
  const served = await page.evaluate(async (files) => {
    const out: { file: string; policy: string | null; fromWorker: boolean }[] = [];
    for (const file of files) {
      const r = await fetch(`assets/${file}`);
      out.push({ file, policy: r.headers.get("content-security-policy"), fromWorker: r.ok });
    }
    return out;
  }, workers);
  for (const s of served) expect(s.policy, s.file).toBe(policy);
});

test("a worker served through the service worker is refused another origin", async ({ page }) => {
  await page.goto("/");
  await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
  // A script of the origin that the service worker has not cached: it fetches it and adds the policy.
  const probe = `csp-probe-${process.pid}-${Date.now()}.js`;
  writeFileSync(
    `dist/${probe}`,
    `self.addEventListener("securitypolicyviolation", (e) => postMessage("refused by " + e.effectiveDirective));
     fetch("http://127.0.0.2:9/canary").then(() => postMessage("reached"), () => setTimeout(() => postMessage("failed"), 200));`,
  );
  try {
    const answer = await page.evaluate(async (file) => {
      const w = new Worker(file);
      const first = await new Promise<string>((resolve) => {
        w.onmessage = (e) => resolve(String(e.data));
        w.onerror = () => resolve("error");
      });
      w.terminate();
      return first;
    }, probe);
    expect(answer).toBe("refused by connect-src");
  } finally {
    rmSync(`dist/${probe}`, { force: true });
  }
});
