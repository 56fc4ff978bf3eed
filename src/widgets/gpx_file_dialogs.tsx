// The dialogs a GPX file can open: pick one of its tracks or routes, and take in its waypoints or not.
import { useState, type CSSProperties } from "react";
import { isolateBidi } from "../core/bidi";
import { withOpacity } from "../core/color";
import type { RoutePickItem } from "../features/routes/routes";
import type { AppText } from "../l10n/app_text";
import { AppColors, Fonts } from "../theme/colors";
import { c, DialogActions, DialogBody, DialogBox, KitButton, op, textStyle } from "./dialog_kit";

/**
 * Both dialogs only ask: the answer leaves through the `close` callback, and what follows from it
 * is up to the caller. The route dialog holds one piece of state, the index of the picked row,
 * which a tap on a row moves and the load button hands to `close`. The waypoint dialog holds no
 * state, as each of its two buttons answers straight away with a boolean.
 */
const { cyan, neonGreen, white } = AppColors;

/**
 * The colour is an ARGB number, so each heading can match its dialog's border. The zero margin
 * cancels the browser's default on `h2`, leaving the spacing to the blocks below.
 */
const titleStyle = (color: number): CSSProperties => ({
  margin: 0,
  ...textStyle({ family: Fonts.orbitron, size: 13, weight: 700, letterSpacing: 2, color }),
});

/** Each line of the file as a row (name, points, distance); the first is picked when the dialog opens. */
export function RoutePickDialog({
  text,
  items,
  close,
}: {
  text: AppText;
  /**
   * Order matters: the answer is a position in this array, so the caller must look it up in the
   * same list, in the same order.
   */
  items: readonly RoutePickItem[];
  /**
   * Gets the zero-based index on load (2 for the third row) and no argument on cancel. Index 0 is
   * a real answer, so compare with `undefined` instead of testing for truthiness.
   */
  close: (picked?: number) => void;
}) {
  // The initial 0 applies only on mount: if `items` changes while the dialog stays open, the index
  // stays as it was.
  const [picked, setPicked] = useState(0);
  return (
    <DialogBox maxWidth={420} border={withOpacity(cyan, 0.35)} testId="route-pick-dialog" split>
      <h2 style={titleStyle(cyan)}>{text.pickRoute}</h2>
      <DialogBody style={{ marginTop: 10 }}>
        <div
          role="radiogroup"
          aria-label={text.pickRoute}
          style={{ display: "flex", flexDirection: "column", gap: 6 }}
        >
          {items.map((item, k) => {
            // Rows are compared by position, not by name, so two lines with the same name can
            // still be picked separately.
            const on = k === picked;
            return (
              <button
                key={k}
                type="button"
                role="radio"
                aria-checked={on}
                className="tw-btn"
                data-testid="route-pick-item"
                onClick={() => setPicked(k)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 10,
                  minHeight: 48,
                  padding: "4px 10px",
                  borderRadius: 6,
                  textAlign: "start",
                  background: on ? op(cyan, 0.14) : "transparent",
                  border: `1px solid ${on ? c(cyan) : op(white, 0.2)}`,
                }}
              >
                <span
                  style={{
                    flex: "1 1 auto",
                    minWidth: 0,
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    whiteSpace: "nowrap",
                    ...textStyle({ size: 14, weight: 600, color: on ? cyan : white }),
                  }}
                >
                  {item.name === "" ? text.unnamedLine : isolateBidi(item.name)}
                </span>
                <span
                  style={{
                    flex: "0 0 auto",
                    ...textStyle({ family: Fonts.shareTechMono, size: 12, color: 0xccffffff }),
                  }}
                >
                  {`${item.points} ${text.points}  ${item.distance}`}
                </span>
              </button>
            );
          })}
        </div>
      </DialogBody>
      <DialogActions style={{ marginTop: 12, gap: 8 }}>
        <KitButton style={{ flex: 1 }} onClick={() => close()}>
          {text.cancel}
        </KitButton>
        <KitButton
          style={{ flex: 1 }}
          color={cyan}
          fill={withOpacity(cyan, 0.18)}
          onClick={() => close(picked)}
        >
          {text.loadRoute}
        </KitButton>
      </DialogActions>
    </DialogBox>
  );
}

/** "N WAYPOINTS IN FILE": IMPORT ALL or SKIP; nothing is stored before the answer. */
export function WaypointOfferDialog({
  text,
  count,
  close,
}: {
  text: AppText;
  /**
   * Used only in the heading's text; no waypoint is listed, so the choice is all or none.
   */
  count: number;
  /**
   * The buttons here send `true` for import and `false` for skip, never `undefined`, though the
   * optional parameter allows it.
   */
  close: (importAll?: boolean) => void;
}) {
  return (
    <DialogBox maxWidth={360} border={withOpacity(neonGreen, 0.35)} testId="waypoint-offer-dialog" split>
      <h2 style={titleStyle(neonGreen)}>{text.waypointsInFile(count)}</h2>
      <DialogActions style={{ marginTop: 14, gap: 8 }}>
        <KitButton style={{ flex: 1 }} onClick={() => close(false)}>
          {text.skipImport}
        </KitButton>
        <KitButton
          style={{ flex: 1 }}
          color={neonGreen}
          fill={withOpacity(neonGreen, 0.18)}
          onClick={() => close(true)}
        >
          {text.importAll}
        </KitButton>
      </DialogActions>
    </DialogBox>
  );
}
