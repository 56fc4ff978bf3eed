import { defineFlows } from "./flows";

defineFlows("firefox");
