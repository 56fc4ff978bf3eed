export {
  NavArrowWidget,
  type NavArrowWidgetProps,
  type TurnTexts,
  _relativeBearing,
  _turnInstruction,
  _formatDistance,
  _distanceMeters,
  _distanceLine,
  _progress,
  _targetName,
} from "./nav_arrow_widget";
export {
  SmoothedArrow,
  SmoothedArrowState,
  shortWayDelta,
  glowOf,
  type PulseAnimation,
} from "./smoothed_arrow";
export {
  NavArrow3DPainter,
  arrowGlowOpacity,
  ArrowLayerPainter,
  buildArrowPath,
  buildBottomFace,
  buildLeftFace,
  buildRightFace,
} from "./arrow_painter";
export { RouteProgressBar, progressFill, progressDot } from "./route_progress_bar";
export { TrackMiniMap, TrackMiniMapPainter, miniMapProjection, miniMapColor } from "./track_mini_map";
