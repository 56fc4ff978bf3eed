// Review page for the drawn instruments: each fixture renders one instrument with fixed inputs.
// Open /?fixture=<name> to show one; the browser suite samples its pixels.
import "./commit_hook";
import { StrictMode, type ComponentType } from "react";
import { createRoot } from "react-dom/client";
import "../src/theme/fonts.css";
import "../src/theme/global.css";
import { applyThemeCssVariables } from "../src/theme/app_theme";
// Fixtures show every language at once.
import "../src/l10n/all_app_texts";

/**
 * What a file in fixtures/ has to export: its fixtures keyed by the name used in the address, with
 * the box size in CSS pixels.
 */
export interface FixtureModule {
  fixtures: Record<string, { width: number; height: number; Component: ComponentType }>;
}

/**
 * Eager, so the values are the loaded modules themselves and not functions that return promises.
 */
const modules = import.meta.glob<FixtureModule>("./fixtures/*.tsx", { eager: true });
const all: FixtureModule["fixtures"] = {};
// Fixture names share one namespace across files: of two equal names, the module merged later
// wins.
for (const m of Object.values(modules)) Object.assign(all, m.fixtures);

applyThemeCssVariables(document.documentElement);
const name = new URLSearchParams(location.search).get("fixture");
const root = createRoot(document.getElementById("root")!);

function Index() {
  return (
    <ul style={{ color: "white", fontFamily: "monospace" }}>
      {Object.keys(all).map((k) => (
        <li key={k}>
          <a style={{ color: "#00e5ff" }} href={`?fixture=${encodeURIComponent(k)}`}>
            {k}
          </a>
        </li>
      ))}
    </ul>
  );
}

function One({ id }: { id: string }) {
  const f = all[id];
  if (!f) return <p style={{ color: "red" }}>no fixture {id}</p>;
  const { Component } = f;
  // The box has a fixed size and is positioned, so an instrument that fills its parent or sits
  // absolutely is laid out against it.
  return (
    <div
      id="fixture"
      data-fixture={id}
      style={{ width: f.width, height: f.height, position: "relative", background: "#0a0a0a" }}
    >
      <Component />
    </div>
  );
}

/**
 * Every bundled face, loaded before the first render: a canvas painted before its face arrives would
 * show the fallback for a frame, and the golden images must not depend on which frame they caught.
 */
async function loadAllFaces(): Promise<void> {
  await Promise.all([...document.fonts].map((f) => f.load().catch(() => f)));
  await document.fonts.ready;
  document.documentElement.dataset["fonts"] = "loaded";
}

void loadAllFaces().then(() => {
  root.render(<StrictMode>{name ? <One id={name} /> : <Index />}</StrictMode>);
});
