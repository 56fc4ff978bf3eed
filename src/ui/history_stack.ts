/**
 * Back-gesture entries for covering layers (pushed screens, dialogs, sheets). Each layer pushes one
 * history entry; the device's back gesture closes the top layer; a layer closed in any other way takes
 * its entry back out, so the history never holds entries for layers that are gone.
 */
type Entry = { onBack: () => void; removed: boolean };

const entries: Entry[] = [];
let ignorePops = 0;
let listening = false;

function listen(): void {
  if (listening || typeof window === "undefined") return;
  listening = true;
  window.addEventListener("popstate", () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    const top = entries.pop();
    if (top && !top.removed) {
      top.removed = true;
      top.onBack();
    }
  });
}

/** Pushes an entry; `onBack` runs when the rider goes back. The returned function removes the entry. */
export function pushBackEntry(onBack: () => void): () => void {
  listen();
  const entry: Entry = { onBack, removed: false };
  entries.push(entry);
  if (typeof history !== "undefined") history.pushState({ tarnwickLayer: entries.length }, "");
  return () => {
    if (entry.removed) return;
    entry.removed = true;
    const i = entries.lastIndexOf(entry);
    if (i >= 0) entries.splice(i, 1);
    if (typeof history !== "undefined") {
      ignorePops++;
      history.back();
    }
  };
}

/** Number of covering layers open. */
export function openLayerCount(): number {
  return entries.length;
}
