// The stored tracks in the tools dialog: each exports as GPX, becomes the followed route, or is deleted.
import { Route, Share2, Trash2 } from "lucide-react";
import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useModalHost } from "../ui/modal_host";
import type { AppText } from "../l10n/app_text";
import type { TrackLibrary, TrackLibraryItem } from "../features/routes/routes";
import { AppColors } from "../theme/colors";
import { VirtualRows } from "./virtual_rows";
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
    <TrackRows
      items={items}
      row={(item) => (
        <TrackRow item={item} text={text} library={library} onDelete={() => void confirmDelete(item)} />
      )}
    />
  );
}

/** A row's height before it is measured: the 48 px buttons, their padding and the border. */
const _ROW_ESTIMATE = 54;
const _ROW_GAP = 8;

/** A list with no layout yet (a test page) is given the window's height. */
const _observeRect: typeof observeElementRect = (instance, callback) =>
  observeElementRect(instance, (rect) =>
    callback(rect.height > 0 ? rect : { width: rect.width, height: globalThis.innerHeight || 720 }),
  );

/** The nearest box above `el` that scrolls: the dialog's body. */
function _scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === "auto" || overflow === "scroll") return p;
  }
  return null;
}

/**
 * The rows, in the dialog body's own scrolling: only those in and near its visible part are in the
 * page, so a library of hundreds of tracks opens as fast as a short one.
 */
function TrackRows({
  items,
  row,
}: {
  items: readonly TrackLibraryItem[];
  row: (item: TrackLibraryItem) => ReactNode;
}) {
  const listRef = useRef<HTMLUListElement | null>(null);
  const [scroller, setScroller] = useState<{ el: HTMLElement | null; top: number }>({ el: null, top: 0 });
  useLayoutEffect(() => {
    const list = listRef.current;
    const el = _scrollParent(list);
    const top =
      list && el ? list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop : 0;
    setScroller((s) => (s.el === el && s.top === top ? s : { el, top }));
  }, [items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    // Without a scrolling box above it (no layout) the list stands for one, the window's height tall.
    getScrollElement: () => scroller.el ?? listRef.current,
    estimateSize: () => _ROW_ESTIMATE,
    getItemKey: (i) => items[i]?.id ?? i,
    observeElementRect: _observeRect,
    scrollMargin: scroller.top,
    gap: _ROW_GAP,
    // A row without layout (a test page) keeps its estimate rather than collapsing.
    measureElement: (el) => el.getBoundingClientRect().height || _ROW_ESTIMATE,
    overscan: 4,
  });
  return (
    <VirtualRows
      virtualizer={virtualizer}
      items={items}
      row={row}
      offset={scroller.top}
      listRef={listRef}
      testId="track-library"
    />
  );
}

function TrackRow({
  item,
  text,
  library,
  onDelete,
}: {
  item: TrackLibraryItem;
  text: AppText;
  library: TrackLibrary;
  onDelete: () => void;
}) {
  return (
    <div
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
      <_RowButton label={text.deleteTrack} color={red} onPress={() => Promise.resolve(onDelete())}>
        <Trash2 size={20} aria-hidden="true" />
      </_RowButton>
    </div>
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
