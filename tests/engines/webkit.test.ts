// WebKitGTK's MiniBrowser (Debian's), driven by WebKitWebDriver over classic W3C WebDriver.
import { defineFlows } from "./flows";

defineFlows("webkit", {});
