import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { AppText } from "../../l10n/app_text";
import {
  isMapFileError,
  pmtilesArchiveProblem,
  type MapFileStore,
  type StoredMapFile,
} from "../../platform/map_files/map_files";
import { AppColors } from "../../theme/colors";
import type { MessageQueue } from "../../widgets/message_bar";
import type { MapSurface } from "./map_surface";

export type MapStatus = "loading" | "none" | "shown" | "gone";

/** How long a deleted map file can be brought back. */
export const UNDO_DELETE_MS = 6000;

/**
 * The stored map files: the newest one that opens shown, a picked file saved, a file deleted with
 * UNDO, and the status line.
 */
export function useMapFiles(
  store: MapFileStore,
  viewRef: RefObject<MapSurface | null>,
  viewReady: number,
  text: AppText,
  messages: MessageQueue,
) {
  const [maps, setMaps] = useState<StoredMapFile[]>([]);
  const [status, setStatus] = useState<MapStatus>("loading");
  const [shownId, setShownId] = useState<string | null>(null);
  const [saving, setSaving] = useState<number | null>(null);
  const [keeps, setKeeps] = useState(store.keeps);
  const [deleted, setDeleted] = useState<StoredMapFile | null>(null);
  const undoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingDiscard = useRef<string | null>(null);

  /** Reads the stored list and shows the newest map that opens, or says why there is none. */
  const showNewest = useCallback(async () => {
    const view = viewRef.current;
    if (!view) return;
    let list: StoredMapFile[] = [];
    try {
      list = await store.list();
    } catch {
      // Nowhere to keep files at all: the dark ground alone.
    }
    setKeeps(store.keeps);
    setMaps(list);
    for (const entry of list) {
      const blob = await store.open(entry.id).catch(() => null);
      if (!blob || (await pmtilesArchiveProblem(blob, entry.id)) !== null) continue;
      try {
        await view.setArchive(blob, entry.id);
        // A map kept only for this session is not missed after it: no "gone" next time.
        if (store.keeps === "device") store.rememberShown(entry.id);
        setShownId(entry.id);
        setStatus("shown");
        return;
      } catch {
        // Unreadable bytes: the next one is tried.
      }
    }
    await view.setArchive(null, "");
    setShownId(null);
    setStatus(store.lastShown() !== null ? "gone" : "none");
  }, [store, viewRef]);

  useEffect(() => {
    if (viewReady > 0) void showNewest();
  }, [viewReady, showNewest]);

  const discardNow = useCallback(() => {
    if (undoTimer.current !== null) clearTimeout(undoTimer.current);
    undoTimer.current = null;
    const id = pendingDiscard.current;
    pendingDiscard.current = null;
    if (id !== null) void store.discard(id).catch(() => undefined);
  }, [store]);

  // A page closed within the UNDO time frees the file at once.
  useEffect(() => discardNow, [discardNow]);

  const onPicked = async (file: File) => {
    setSaving(0);
    try {
      await store.add(file, (f) => setSaving(f));
      await showNewest();
      messages.show(text.mapSaved, AppColors.neonGreen);
    } catch (e) {
      if (!isMapFileError(e)) throw e;
      messages.show(e.kind === "invalid" ? text.invalidMapFile : text.mapStorageFull, AppColors.red);
    } finally {
      setKeeps(store.keeps);
      setSaving(null);
    }
  };

  const onDelete = async (id: string) => {
    const entry = maps.find((m) => m.id === id);
    discardNow();
    await store.remove(id);
    if (shownId === id) store.forgetShown();
    if (entry) {
      pendingDiscard.current = id;
      setDeleted(entry);
      undoTimer.current = setTimeout(() => {
        setDeleted(null);
        discardNow();
      }, UNDO_DELETE_MS);
    }
    await showNewest();
  };

  const onUndo = async () => {
    const entry = deleted;
    if (!entry) return;
    if (undoTimer.current !== null) clearTimeout(undoTimer.current);
    undoTimer.current = null;
    pendingDiscard.current = null;
    setDeleted(null);
    await store.restore(entry.id);
    await showNewest();
  };

  const shownName = maps.find((m) => m.id === shownId)?.name ?? "";
  const statusText =
    saving !== null
      ? `${text.savingMap} ${Math.round(saving * 100)}%`
      : status === "none"
        ? text.noMapFile
        : status === "gone"
          ? text.mapFileGone
          : status === "shown"
            ? shownName
            : "";

  return { maps, status, statusText, keeps, deleted, onPicked, onDelete, onUndo };
}
