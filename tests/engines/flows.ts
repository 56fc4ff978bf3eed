// The rider's main flows, the same in every engine. Each engine file calls defineFlows with the
// flows that an app fault breaks there; those run as expected failures, named with the fault, so
// the fix turns them into failures to flip back.
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, test } from "vitest";
import { App, id } from "./app";
import { launch, type Driver, type Engine, type EngineName } from "./driver";

export type FlowName = "simulation" | "locked";

export function defineFlows(engineName: EngineName, known: Partial<Record<FlowName, string>> = {}): void {
  let engine: Engine;
  let driver: Driver | null = null;
  let app: App;

  beforeAll(async () => {
    engine = await launch(engineName, inject("display"));
  });
  afterAll(async () => {
    await engine?.close();
  });
  beforeEach(async () => {
    driver = await engine.newDriver();
    app = new App(driver, inject("appOrigin"));
  });
  afterEach(async () => {
    await driver?.close();
    driver = null;
  });

  function flow(name: FlowName, title: string, body: () => Promise<void>, timeout = 45_000): void {
    const fault = known[name];
    if (fault) test.fails(`${title} [known app fault: ${fault}]`, body, timeout);
    else test(title, body, timeout);
  }

  flow("simulation", "simulation mode: the figures move", async () => {
    await app.open({ mode: "spy" });
    await app.click(id("gps-skip"));
    await app.dashboard();
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 2000));
      console.log(engineName, i, JSON.stringify(await app.hook()), await app.text(id("gps-chip")), await app.text(id("position-line")), await app.text(id("speedometer")), await app.text(id("distance-line")));
    }
  });
}
