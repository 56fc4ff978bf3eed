// What the dashboard draws of a rally stage, loaded with the first stage it shows.
export { StagePanel } from "../../widgets/stage_panel";
export { maskedStage } from "../../features/stage/stage_session";
