// The stored tracks in the tools dialog: each exports as GPX, becomes the followed route, or is deleted.
import { Route, Share2, Trash2 } from "lucide-react";
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { useModalHost } from "../ui/modal_host";
import type { AppText } from "../l10n/app_text";
import type { TrackLibrary, TrackLibraryItem } from "../features/routes/routes";
import { AppColors } from "../theme/colors";
import { c, DialogActions, DialogBody, DialogBox, FAINT_BORDER, KitButton, textStyle } from "./dialog_kit";

const { grey, fieldText, red, neonGreen, cyan, orange } = AppColors;

export function TrackLibraryList({ text, library }: { text: AppText; library: TrackLibrary }) {
  const host = useModalHost();
  // Null while the list is read.
  const [items, setItems] = useState<readonly TrackLibraryItem[] | null>(null);

  const reload = useCallback(() => {
    let live = true;
    library.load().then(
      (list) => live && setItems(list),
      () => live && setItems([]),
    );
    return () => {
      live = false;
    };
  }, [library]);
  useEffect(reload, [reload]);

  const confirmDelete = async (item: TrackLibraryItem) => {
    const yes = await host.showDialog<boolean>((close) => (
      <_ConfirmDelete text={text} name={item.name} close={close} />
    ));
    if (!yes) return;
    await library.onDelete(item.id);
    reload();
  };

  if (items === null) return <div data-testid="track-library-loading" style={{ minHeight: 44 }} />;
  if (items.length === 0) {
    return <div style={textStyle({ size: 12, color: grey })}>{text.noTracksSaved}</div>;
  }
  return (
    <ul
      data-testid="track-library"
      style={{ margin: 0, padding: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: 8 }}
    >
      {items.map((item) => (
        <li
          key={item.id}
          data-testid="track-library-row"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "2px 0 2px 8px",
            border: `1px solid ${c(FAINT_BORDER)}`,
            borderRadius: 4,
          }}
        >
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div data-role="name" style={textStyle({ size: 12, color: fieldText })}>
              {item.name}
            </div>
            <div
              data-role="details"
              style={{
                whiteSpace: "pre",
                overflow: "hidden",
                textOverflow: "ellipsis",
                ...textStyle({ size: 10, color: grey }),
              }}
            >
              {item.details}
              {item.gaps && (
                <span data-role="gaps" style={{ color: c(orange) }}>
                  {"  "}
                  {item.gaps}
                </span>
              )}
            </div>
          </div>
          <_RowButton label={text.exportGpx} color={cyan} onPress={() => library.onExport(item.id)}>
            <Share2 size={20} aria-hidden="true" />
          </_RowButton>
          <_RowButton label={text.followTrack} color={neonGreen} onPress={() => library.onFollow(item.id)}>
            <Route size={20} aria-hidden="true" />
          </_RowButton>
          <_RowButton label={text.deleteTrack} color={red} onPress={() => confirmDelete(item)}>
            <Trash2 size={20} aria-hidden="true" />
          </_RowButton>
        </li>
      ))}
    </ul>
  );
}

/** An icon button large enough for a gloved finger. */
function _RowButton({
  label,
  color,
  onPress,
  children,
}: {
  label: string;
  color: number;
  onPress: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <KitButton
      aria-label={label}
      title={label}
      color={color}
      radius={6}
      style={{ minWidth: 48, width: 48, minHeight: 48, padding: 0, flex: "0 0 48px" }}
      onClick={() => void onPress()}
    >
      {children}
    </KitButton>
  );
}

function _ConfirmDelete({
  text,
  name,
  close,
}: {
  text: AppText;
  name: string;
  close: (yes?: boolean) => void;
}) {
  return (
    <DialogBox maxWidth={420} padding={20} radius={12} testId="delete-track-dialog" split>
      <DialogBody>
        <div data-dialog-title style={textStyle({ size: 14, color: red, letterSpacing: 1.2 })}>
          {text.deleteTrackQuestion}
        </div>
        <div style={{ marginTop: 8, ...textStyle({ size: 12, color: fieldText }) }}>{name}</div>
      </DialogBody>
      <DialogActions style={{ marginTop: 16, justifyContent: "flex-end", gap: 8 }}>
        <KitButton onClick={() => close(false)}>{text.cancel}</KitButton>
        <KitButton raised color={red} onClick={() => close(true)}>
          {text.deleteTrack}
        </KitButton>
      </DialogActions>
    </DialogBox>
  );
}
