import type { Virtualizer } from "@tanstack/react-virtual";
import type { ReactNode, Ref } from "react";

/**
 * The rows a virtualizer has in view, each placed where it stands in the whole list, in a list as tall
 * as the whole. `offset` is the list's own distance below the top of its scrolling box.
 */
export function VirtualRows<T, E extends Element>({
  virtualizer,
  items,
  row,
  offset = 0,
  listRef,
  testId,
}: {
  virtualizer: Virtualizer<E, Element>;
  items: readonly T[];
  row: (item: T, index: number) => ReactNode;
  offset?: number;
  listRef?: Ref<HTMLUListElement>;
  testId?: string;
}) {
  return (
    <ul
      ref={listRef}
      data-testid={testId}
      style={{
        position: "relative",
        height: virtualizer.getTotalSize(),
        margin: 0,
        padding: 0,
        listStyle: "none",
      }}
    >
      {virtualizer.getVirtualItems().map((v) => {
        const item = items[v.index];
        if (item === undefined) return null;
        return (
          <li
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${v.start - offset}px)`,
            }}
          >
            {row(item, v.index)}
          </li>
        );
      })}
    </ul>
  );
}
