// Firefox ESR (Debian's), driven by puppeteer-core over WebDriver BiDi.
import { defineFlows } from "./flows";

defineFlows("firefox", {});
