/*
 * Lets the rider name a fix and give it a category, then hands both back to the caller. The name,
 * the category and the error text are the only state. The input and the category chips change the
 * first two, and the form's submit reads them. An empty name keeps the dialog open with an error
 * under the field, while a valid one closes the dialog first and then starts the save. Cancel only
 * closes, so nothing typed or chosen leaves the dialog.
 */
import { MapPin } from "lucide-react";
import { useState, type CSSProperties, type FormEvent } from "react";
import { withOpacity } from "../core/color";
import { toFixed } from "../core/math";
import type { AppText } from "../l10n/app_text";
import { formatLength, lowerSuffixes } from "../core/distance";
import {
  MAX_NAME_LENGTH,
  WaypointCategory,
  waypointCategories,
  type LocationData,
} from "../models/location_data";
import { AppColors, Fonts, fontStack } from "../theme/colors";
import { inkCss } from "../theme/contrast";
import {
  c,
  DialogActions,
  DialogBody,
  DialogBox,
  FAINT_BORDER,
  KitButton,
  op,
  textStyle,
} from "./dialog_kit";
import { categoryColors } from "./waypoint_selector_sheet/category_style";
import { fireAndForget } from "../core/fire_and_forget";

/**
 * The dialog stores nothing itself. `onSave` receives a name and a category but no position, so
 * the caller has to pair them with the same fix it passed as `location`.
 */
export interface SaveLocationDialogProps {
  /** The fix kept when the dialog opened; later fixes are not used. */
  location: LocationData;
  text: AppText;
  /** The altitude in metres, else in feet. */
  useMetric?: boolean | undefined;
  /** Called once, after the dialog has closed, with the trimmed name; not waited for. */
  onSave: (name: string, category: WaypointCategory) => void | Promise<void>;
  /** Closes the dialog (the modal host's close). */
  close: () => void;
}

/** Every category but `track`, which only the track start uses. */
const offeredCategories = waypointCategories.filter((cat) => cat !== WaypointCategory.track);

/** Read as the dialog draws, so that it follows the HIGH CONTRAST setting. */
const captionStyle = () => textStyle({ size: 9, letterSpacing: 2, color: 0x80ffffff });

/**
 * The position box is display only: latitude and longitude with six decimals, and the altitude in
 * the chosen unit, or "--" when the fix has no known altitude. `useMetric` left out means metres.
 */
export function SaveLocationDialog({
  location,
  text,
  useMetric = true,
  onSave,
  close,
}: SaveLocationDialogProps) {
  // There is a choice from the start, so submit needs no check for a missing category. Only the
  // chips change it, and `track` is not among them.
  const [category, setCategory] = useState(WaypointCategory.custom);
  // Prefilled, so saving at once without typing works. The text serves as the initial value only:
  // a later change of `text` does not overwrite what the field holds.
  const [name, setName] = useState(text.myLocation);
  // Null means no error. Otherwise it holds the message itself, which also switches on
  // `aria-invalid` and the link from the field to the alert. Typing does not clear it; it stays
  // until a submit succeeds.
  const [error, setError] = useState<string | null>(null);

  // The name is checked only here, never while typing.
  const submit = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The event is
    // optional, so `submit` can also be called directly.
    e?.preventDefault();
    // Spaces inside the name stay, those at the ends go: "  Old mill " is saved as "Old mill", and
    // a name of three spaces becomes "" and is refused below. The field itself keeps the text as
    // typed.
    const trimmed = name.trim();
    if (trimmed === "") {
      setError(text.nameRequired);
      return;
    }
    setError(null);
    // Closing comes before saving, so a slow or failing save cannot hold the dialog open.
    // `trimmed` and `category` are constants of this call, so the save still has them once the
    // dialog is gone.
    close();
    // Passed as a function, so `onSave` is called inside the helper and even a synchronous throw
    // starts there rather than in this handler.
    fireAndForget(() => onSave(trimmed, category));
  };

  const red = AppColors.red;
  return (
    <DialogBox
      maxWidth={420}
      padding={24}
      radius={10}
      border={withOpacity(red, 0.4)}
      testId="save-location-dialog"
      split
    >
      <form onSubmit={submit} noValidate className="tw-dialog-split">
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <MapPin size={20} color={c(red)} aria-hidden="true" />
          <h2
            style={{
              margin: 0,
              ...textStyle({ family: Fonts.orbitron, size: 14, weight: 700, letterSpacing: 2, color: red }),
            }}
          >
            {text.saveLocation}
          </h2>
        </div>

        <DialogBody style={{ marginTop: 16 }}>
          <div
            data-testid="save-position"
            style={{
              padding: 10,
              background: op(AppColors.white, 0.03),
              border: `1px solid ${c(FAINT_BORDER)}`,
              borderRadius: 6,
              display: "flex",
              flexDirection: "column",
              gap: 3,
            }}
          >
            <_CoordRow caption={text.latitude} value={`${toFixed(location.latitude, 6)}°`} />
            <_CoordRow caption={text.longitude} value={`${toFixed(location.longitude, 6)}°`} />
            <_CoordRow
              caption={text.alt}
              value={
                location.altitudeKnown ? formatLength(location.altitude, useMetric, lowerSuffixes) : "--"
              }
            />
          </div>

          <label htmlFor="tw-waypoint-name" style={{ display: "block", marginTop: 16, ...captionStyle() }}>
            {text.waypointName}
          </label>
          <input
            id="tw-waypoint-name"
            className="tw-field tw-hint-mono"
            type="text"
            value={name}
            // A longer name would make the rider's own backup unreadable as a code.
            maxLength={MAX_NAME_LENGTH}
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            placeholder={text.waypointNameHint}
            aria-invalid={error !== null}
            aria-describedby={error !== null ? "tw-waypoint-name-error" : undefined}
            onChange={(e) => setName(e.target.value)}
            style={
              {
                display: "block",
                width: "100%",
                marginTop: 6,
                padding: "10px 12px",
                borderRadius: 6,
                background: op(AppColors.white, 0.04),
                ...textStyle({
                  family: Fonts.rajdhani,
                  size: 16,
                  weight: 700,
                  letterSpacing: 1.5,
                  color: AppColors.fieldText,
                }),
                "--tw-focus-border": op(red, 0.5),
                "--tw-hint-color": c(0x40ffffff),
                "--tw-hint-font": fontStack(Fonts.shareTechMono),
                "--tw-hint-size": "12px",
              } as CSSProperties
            }
          />
          {error !== null && (
            <div
              id="tw-waypoint-name-error"
              role="alert"
              style={{ marginTop: 6, paddingLeft: 12, ...textStyle({ size: 12, color: red }) }}
            >
              {error}
            </div>
          )}

          <div id="tw-point-type" style={{ marginTop: 14, ...captionStyle() }}>
            {text.pointType}
          </div>
          <div
            role="radiogroup"
            aria-labelledby="tw-point-type"
            style={{ marginTop: 6, display: "flex", flexWrap: "wrap", gap: 8 }}
          >
            {offeredCategories.map((cat) => (
              <_CategoryChip
                key={cat}
                category={cat}
                caption={text.categoryLabel(cat)}
                selected={cat === category}
                onTap={() => setCategory(cat)}
              />
            ))}
          </div>
        </DialogBody>

        <DialogActions style={{ marginTop: 20, gap: 10 }}>
          <KitButton
            color={withOpacity(AppColors.white, 0.54)}
            border={FAINT_BORDER}
            radius={6}
            style={{ flex: 1, padding: "12px 12px" }}
            labelStyle={buttonLabel}
            onClick={() => close()}
          >
            {text.cancel}
          </KitButton>
          <KitButton
            type="submit"
            color={red}
            fill={withOpacity(red, 0.12)}
            border={withOpacity(red, 0.6)}
            radius={6}
            style={{ flex: 1, padding: "12px 12px" }}
            labelStyle={buttonLabel}
          >
            {text.save}
          </KitButton>
        </DialogActions>
      </form>
    </DialogBox>
  );
}

/**
 * Built once as the module loads. It may stand below the dialog that uses it because it is read
 * only during rendering; reading it while the module is still loading would throw.
 */
const buttonLabel = textStyle({ family: Fonts.rajdhani, size: 13, weight: 700, letterSpacing: 2 });

/** One category choice. */
function _CategoryChip({
  category,
  caption,
  selected,
  onTap,
}: {
  category: WaypointCategory;
  caption: string;
  selected: boolean;
  onTap: () => void;
}) {
  // Used only while the chip is selected: faint for the fill, stronger for the border, and as the
  // ink of the caption. Unselected chips take the same neutral white whatever their category.
  const color = categoryColors[category];
  // `type="button"` matters inside the form, where a plain button would submit it on a tap.
  // Tapping the selected chip sets the same category again, so a choice can be replaced but not
  // cleared. The ink colour comes after the spread text style so that it wins over any colour set
  // there.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="tw-btn"
      data-category={category}
      onClick={onTap}
      style={{
        minWidth: 48,
        minHeight: 48,
        padding: "0 10px",
        borderRadius: 6,
        background: selected ? op(color, 0.16) : op(AppColors.white, 0.03),
        border: `1px solid ${selected ? op(color, 0.7) : c(FAINT_BORDER)}`,
        ...textStyle({ size: 10, weight: 700, letterSpacing: 1 }),
        color: inkCss(selected ? color : withOpacity(AppColors.white, 0.6), AppColors.dialog),
      }}
    >
      {caption}
    </button>
  );
}

/** A caption in a 32-wide slot, then its value. */
function _CoordRow({ caption, value }: { caption: string; value: string }) {
  // The caption's slot neither grows nor shrinks, so the values of all rows start at the same x
  // however long their captions are. Baseline alignment keeps the size 9 caption level with the
  // size 11 value.
  return (
    <div style={{ display: "flex", alignItems: "baseline" }}>
      <span
        style={{
          width: 32,
          flex: "0 0 32px",
          ...textStyle({ size: 9, letterSpacing: 1, color: 0x60ffffff }),
        }}
      >
        {caption}
      </span>
      <span style={textStyle({ size: 11, color: 0xa0ffffff })}>{value}</span>
    </div>
  );
}
