// WebKitGTK's MiniBrowser (Debian's), driven by WebKitWebDriver over classic W3C WebDriver.
import { defineFlows } from "./flows";

defineFlows("webkit", {
  simulation:
    "continue without GPS still asks the engine for a position; its prompt never answers, so GPS: SEARCHING stays and no simulation starts",
  trackResumeSkip:
    "after a reload, continue without GPS leaves the resumed track waiting on the unanswered prompt: STOP TRACK says no TRACK SAVED",
});
