export { SpeedometerWidget, type SpeedometerWidgetProps } from "./speedometer_widget";
