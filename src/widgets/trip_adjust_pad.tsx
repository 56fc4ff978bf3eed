// Corrects the trip meter's partial by touch, with targets large enough for a gloved finger.
import { useSyncExternalStore } from "react";
import { withOpacity } from "../core/color";
import { tripUnit } from "../core/trip_texts";
import type { TripPadRequest } from "../features/trip/trip";
import { AppColors, Fonts } from "../theme/colors";
import { DialogBox, KitButton, textStyle } from "./dialog_kit";

/**
 * Shows the trip partial in a dialog with four signed step buttons and a reset button. The
 * component keeps no copy of the figure: it reads partialText again when the subscribed listener
 * fires, and passes each tap out through onAdjust or onReset. A tap therefore becomes visible only
 * after the owner has changed the trip and notified its listeners. None of the buttons closes the
 * dialog, so several steps can be tapped in a row.
 */
const { neonGreen, orange, white } = AppColors;

/** Glove-sized: no target smaller than this. */
export const PAD_TARGET_PX = 56;

/** The four steps of the pad, metres. */
export const padSteps: readonly number[] = [-100, -10, 10, 100];

/** The pad takes the trip meter's request as it is. */
export type TripAdjustPadProps = TripPadRequest;

export function TripAdjustPad({
  text,
  useMetric,
  partialText,
  subscribe,
  onAdjust,
  onReset,
}: TripAdjustPadProps) {
  // The figure follows the trip meter: the rider sees each tap land, and the ride goes on meanwhile.
  const partial = useSyncExternalStore(subscribe, partialText, partialText);
  // Shared by the steps and the reset button. Four steps with three 8 px gaps need at least 4 * 56
  // + 3 * 8 = 248 px of row width.
  const target = { minWidth: PAD_TARGET_PX, minHeight: PAD_TARGET_PX, flex: 1, padding: "0 6px" } as const;
  return (
    <DialogBox
      maxWidth={440}
      inset={[18, 12]}
      padding={14}
      radius={10}
      border={withOpacity(neonGreen, 0.35)}
      testId="trip-pad"
    >
      <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 12 }}>
        <h2
          style={{
            margin: 0,
            ...textStyle({
              family: Fonts.orbitron,
              size: 13,
              weight: 700,
              letterSpacing: 1.5,
              color: neonGreen,
            }),
          }}
        >
          {text.partial}
        </h2>
        <div data-testid="trip-pad-figure" style={textStyle({ size: 30, color: white })}>
          {partial}
          <span style={textStyle({ size: 12, color: 0x99ffffff })}> {tripUnit(useMetric)}</span>
        </div>
      </div>
      <div style={{ display: "flex", gap: 8, marginTop: 10 }}>
        {padSteps.map((step) => (
          <KitButton
            key={step}
            radius={8}
            fill={withOpacity(neonGreen, 0.1)}
            border={withOpacity(neonGreen, 0.45)}
            style={target}
            labelStyle={textStyle({ size: 16, weight: 700 })}
            data-testid={`trip-pad-${step > 0 ? "plus" : "minus"}-${Math.abs(step)}`}
            onClick={() => onAdjust(step)}
          >
            {`${step > 0 ? "+" : "-"}${Math.abs(step)} m`}
          </KitButton>
        ))}
      </div>
      <KitButton
        radius={8}
        color={orange}
        border={withOpacity(orange, 0.55)}
        style={{ ...target, width: "100%", marginTop: 8 }}
        labelStyle={textStyle({ size: 14, weight: 700, letterSpacing: 1 })}
        data-testid="trip-pad-reset"
        onClick={onReset}
      >
        {text.resetPartial}
      </KitButton>
    </DialogBox>
  );
}
