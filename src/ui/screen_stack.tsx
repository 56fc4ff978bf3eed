import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import { pushBackEntry } from "./history_stack";

export type RouteBuilder = (navigator: Navigator) => ReactNode;

export interface Navigator {
  /** Covers the top screen with the named route; the back gesture pops it. */
  pushNamed(name: string): void;
  /** Removes the top screen. */
  pop(): void;
  /** Replaces the top screen; no history entry is left to go back to. */
  replace(build: RouteBuilder): void;
  /** Replaces the top screen with the named route; the back gesture that closed the old one closes it. */
  replaceNamed(name: string): void;
}

interface Entry {
  key: number;
  build: RouteBuilder;
  removeBackEntry: (() => void) | null;
  /** The key the back gesture pops; a replacement takes it over. */
  backSlot: { key: number } | null;
}

const NavigatorContext = createContext<Navigator | null>(null);
const CoveredContext = createContext(false);

/** True while another screen covers this one: its animations can rest. */
export function useScreenCovered(): boolean {
  return useContext(CoveredContext);
}

export function useNavigator(): Navigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error("no navigator");
  return n;
}

/**
 * The stack of screens. Covered screens stay mounted (their services keep running) but are hidden and
 * inert; only the top one is shown.
 */
export function ScreenStack({ home, routes }: { home: RouteBuilder; routes: Record<string, RouteBuilder> }) {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [
    { key: 0, build: home, removeBackEntry: null, backSlot: null },
  ]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const popEntry = useCallback((key: number) => {
    setStack((s) => (s.length > 1 && s[s.length - 1]!.key === key ? s.slice(0, -1) : s));
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      pushNamed(name) {
        const build = routes[name];
        if (!build) throw new Error(`unknown route ${name}`);
        const key = nextKey.current++;
        const backSlot = { key };
        const entry: Entry = { key, build, removeBackEntry: null, backSlot };
        entry.removeBackEntry = pushBackEntry(() => popEntry(backSlot.key));
        setStack((s) => [...s, entry]);
      },
      pop() {
        const s = stackRef.current;
        if (s.length <= 1) return;
        const top = s[s.length - 1]!;
        top.removeBackEntry?.();
        popEntry(top.key);
      },
      replace(build) {
        const key = nextKey.current++;
        setStack((s) => {
          const top = s[s.length - 1];
          const backSlot = top?.backSlot ?? null;
          if (backSlot) backSlot.key = key;
          return [...s.slice(0, -1), { key, build, removeBackEntry: top?.removeBackEntry ?? null, backSlot }];
        });
      },
      replaceNamed(name) {
        const build = routes[name];
        if (!build) throw new Error(`unknown route ${name}`);
        this.replace(build);
      },
    }),
    [routes, popEntry],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((e, i) => {
        const covered = i < stack.length - 1;
        return (
          <div
            key={e.key}
            className="tarnwick-screen"
            aria-hidden={covered || undefined}
            inert={covered || undefined}
            style={{ position: "absolute", inset: 0, display: covered ? "none" : "block" }}
          >
            <CoveredContext.Provider value={covered}>{e.build(navigator)}</CoveredContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
