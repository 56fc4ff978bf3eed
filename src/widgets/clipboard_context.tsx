import { createContext, useContext, type ReactNode } from "react";

// Apart from the dialogs' kit: the app's root provides it, and the kit loads with the first dialog.

/** Plain-text clipboard. `readText` answers null when there is no text (or it may not be read). */
export interface TextClipboard {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

// No default: the composition root hands the platform's clipboard down, tests and the gallery their own.
const ClipboardContext = createContext<TextClipboard | null>(null);

export function ClipboardProvider({
  clipboard,
  children,
}: {
  clipboard: TextClipboard;
  children: ReactNode;
}) {
  return <ClipboardContext.Provider value={clipboard}>{children}</ClipboardContext.Provider>;
}

export function useClipboard(): TextClipboard {
  const clipboard = useContext(ClipboardContext);
  if (clipboard === null) throw new Error("useClipboard needs a ClipboardProvider above it");
  return clipboard;
}
