export { CompassRuler, type CompassRulerProps } from "./compass_ruler";
