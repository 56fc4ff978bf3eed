import { Droplet, House, MapPin, Mountain, Route, SquareParking, TriangleAlert } from "lucide-react";
import type { Argb } from "../../core/color";
import { WaypointCategory } from "../../models/location_data";
import { AppColors } from "../../theme/colors";
import { c } from "../dialog_kit";

/** The colour of each category in the list, the chips and the markers. */
export const categoryColors: Readonly<Record<WaypointCategory, Argb>> = {
  [WaypointCategory.camp]: AppColors.neonGreen,
  [WaypointCategory.water]: AppColors.cyan,
  [WaypointCategory.danger]: AppColors.red,
  [WaypointCategory.parking]: AppColors.orange,
  [WaypointCategory.viewpoint]: AppColors.paleYellow,
  [WaypointCategory.track]: AppColors.orange,
  [WaypointCategory.custom]: AppColors.grey,
};

const icons = {
  [WaypointCategory.camp]: House,
  [WaypointCategory.water]: Droplet,
  [WaypointCategory.danger]: TriangleAlert,
  [WaypointCategory.parking]: SquareParking,
  [WaypointCategory.viewpoint]: Mountain,
  [WaypointCategory.track]: Route,
  [WaypointCategory.custom]: MapPin,
} as const;

/** The category's symbol: a cabin, a drop, a warning triangle, a parking sign, mountains, a route, a pin. */
export function CategoryIcon({
  category,
  size,
  color,
}: {
  category: WaypointCategory;
  size: number;
  color: Argb;
}) {
  const Icon = icons[category];
  return (
    <Icon size={size} color={c(color)} strokeWidth={2.2} aria-hidden="true" data-category-icon={category} />
  );
}
