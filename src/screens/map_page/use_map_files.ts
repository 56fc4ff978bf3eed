import { useCallback, useEffect, useState, type RefObject } from "react";
import type { AppText } from "../../l10n/app_text";
import { isMapFileError, type MapFileStore, type StoredMapFile } from "../../platform/map_files/map_files";
import { AppColors } from "../../theme/colors";
import type { MessageQueue } from "../../widgets/message_bar";
import type { MapView } from "./map_view";

export type MapStatus = "loading" | "none" | "shown" | "gone";

/** The stored map files: the newest one shown, a picked file saved, a file deleted, and the status line. */
export function useMapFiles(
  store: MapFileStore,
  viewRef: RefObject<MapView | null>,
  viewReady: boolean,
  text: AppText,
  messages: MessageQueue,
) {
  const [maps, setMaps] = useState<StoredMapFile[]>([]);
  const [status, setStatus] = useState<MapStatus>("loading");
  const [saving, setSaving] = useState<number | null>(null);

  /** Reads the stored list and shows the newest map, or says why there is none. */
  const showNewest = useCallback(async () => {
    const view = viewRef.current;
    if (!view) return;
    let list: StoredMapFile[] = [];
    try {
      list = await store.list();
    } catch {
      // No private file system in this browser: the dark ground alone.
    }
    setMaps(list);
    const newest = list[0] ?? null;
    const blob = newest ? await store.open(newest.id) : null;
    if (newest && blob) {
      try {
        await view.setArchive(blob, newest.id);
        store.rememberShown(newest.id);
        setStatus("shown");
        return;
      } catch {
        // Unreadable bytes: treated as a map that is gone.
      }
    }
    await view.setArchive(null, "");
    setStatus(store.lastShown() !== null ? "gone" : "none");
  }, [store, viewRef]);

  useEffect(() => {
    if (viewReady) void showNewest();
  }, [viewReady, showNewest]);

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
      setSaving(null);
    }
  };

  const onDelete = async (id: string) => {
    await store.remove(id);
    if (maps[0]?.id === id) store.forgetShown();
    await showNewest();
  };

  const statusText =
    saving !== null
      ? `${text.savingMap} ${Math.round(saving * 100)}%`
      : status === "none"
        ? text.noMapFile
        : status === "gone"
          ? text.mapFileGone
          : status === "shown"
            ? (maps[0]?.name ?? "")
            : "";

  return { maps, status, statusText, onPicked, onDelete };
}
