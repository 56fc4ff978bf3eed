// Chromium (Debian's), driven by puppeteer-core over the DevTools protocol.
import { defineFlows } from "./flows";

defineFlows("chromium", {
  trackResumeSkip:
    "after a reload, continue without GPS records the simulated ride near 37.42, -122.08 into the resumed track (TRACK SAVED ~9500 km)",
});
