// WebKitGTK's MiniBrowser (Debian's), driven by WebKitWebDriver over classic W3C WebDriver.
import { defineFlows } from "./flows";

defineFlows("webkit", {
  radarMap:
    "no origin private file system (navigator.storage.getDirectory): the radar page shows no MAP button",
});
