import { defineFlows } from "./flows";

defineFlows("webkit");
