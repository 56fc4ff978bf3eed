// Chromium (Debian's), driven by puppeteer-core over the DevTools protocol.
import { defineFlows } from "./flows";

defineFlows("chromium");
