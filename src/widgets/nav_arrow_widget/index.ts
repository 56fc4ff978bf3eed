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
  _SmoothedArrow,
  _SmoothedArrowState,
  _shortWayDelta,
  _glowOf,
  type PulseAnimation,
} from "./smoothed_arrow";
export {
  _NavArrow3DPainter,
  _arrowGlowOpacity,
  _ArrowLayerPainter,
  _buildArrowPath,
  _buildBottomFace,
  _buildLeftFace,
  _buildRightFace,
} from "./arrow_painter";
export { _RouteProgressBar, _progressFill, _progressDot } from "./route_progress_bar";
export { _TrackMiniMap, _TrackMiniMapPainter, _miniMapProjection, _miniMapColor } from "./track_mini_map";
