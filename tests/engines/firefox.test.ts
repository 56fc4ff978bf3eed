// Firefox ESR (Debian's), driven by puppeteer-core over WebDriver BiDi.
import { defineFlows } from "./flows";

defineFlows("firefox", {
  radarMap:
    "headless Firefox has no WebGL 2: MapLibre throws (unhandled rejection), the map stays 'loading' on an empty grid and nothing tells the rider",
});
