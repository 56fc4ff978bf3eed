import { act, type ReactElement, type ReactNode } from "react";
import { createModalHost, ModalLayer, type ModalHostController } from "../../../src/ui/modal_host";
import { ClipboardProvider, type TextClipboard } from "../../../src/widgets/dialog_kit";
import { cleanup as cleanupRendered, render as renderInto } from "./render";

export { deferred, flush } from "./render";

const hosts: ModalHostController[] = [];

/** Renders into the document; returns the container. */
export function render(el: ReactElement): HTMLElement {
  return renderInto(el).container;
}

export function cleanup(): void {
  // Modals left open would keep their history entries into the next test.
  for (const h of hosts.splice(0)) act(() => h.dismissAll());
  cleanupRendered();
}

export class FakeClipboard implements TextClipboard {
  written: string[] = [];
  constructor(public content: string | null = null) {}
  readText(): Promise<string | null> {
    return Promise.resolve(this.content);
  }
  writeText(text: string): Promise<void> {
    this.written.push(text);
    this.content = text;
    return Promise.resolve();
  }
}

/** A modal host rendered into the document, with a fake clipboard. */
export function mountHost(clipboard: TextClipboard = new FakeClipboard()): ModalHostController {
  const host = createModalHost();
  hosts.push(host);
  render(
    <ClipboardProvider clipboard={clipboard}>
      <ModalLayer host={host} />
    </ClipboardProvider>,
  );
  return host;
}

/** Opens a dialog built by `build` and returns its result promise. */
export function open<T>(
  host: ModalHostController,
  build: (close: (r?: T) => void) => ReactNode,
): Promise<T | undefined> {
  let p!: Promise<T | undefined>;
  act(() => {
    p = host.showDialog<T>(build);
  });
  return p;
}

export function click(el: Element | null | undefined): void {
  if (!el) throw new Error("no element to click");
  act(() => {
    (el as HTMLElement).click();
  });
}

/** Sets a controlled input's value the way typing does. */
export function type(el: Element | null | undefined, value: string): void {
  if (!el) throw new Error("no field");
  const proto =
    el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, "value")!.set!.call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export function byTestId(id: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector(`[data-testid="${id}"]`);
}

export function all(selector: string, root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)];
}

/** The button whose visible text is exactly `label`. */
export function button(label: string, root: ParentNode = document): HTMLButtonElement {
  const found = all("button", root).filter(
    (b) => b.textContent?.trim() === label || b.getAttribute("aria-label") === label,
  );
  if (found.length !== 1) throw new Error(`expected one button "${label}", found ${found.length}`);
  return found[0] as HTMLButtonElement;
}

export function dialogs(): HTMLElement[] {
  return all('[role="dialog"]');
}
