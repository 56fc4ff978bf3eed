import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./theme/fonts.css";
import "./theme/global.css";
import { applyThemeCssVariables } from "./theme/app_theme";

applyThemeCssVariables(document.documentElement);

function Boot() {
  return (
    <div
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: "var(--font-orbitron)",
        fontSize: 32,
        fontWeight: 700,
        color: "var(--c-green)",
      }}
    >
      Fennaro Pro
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Boot />
  </StrictMode>,
);
