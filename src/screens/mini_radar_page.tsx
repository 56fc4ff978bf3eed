// The radar page, in parts: the scene and its texts, the scope's layers, the header and footer, the page.
export * from "./mini_radar_page/radar_scene";
export { RadarScope, type RadarScopeProps } from "./mini_radar_page/radar_scope";
export { MiniRadarPage, TURN_REDRAW_DEG, type MiniRadarPageProps } from "./mini_radar_page/radar_page";
