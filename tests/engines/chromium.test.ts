import { defineFlows } from "./flows";

defineFlows("chromium");
