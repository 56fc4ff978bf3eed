/** Whether the rider can see the page: a screen turned off or another app in front hides it. */
export interface PageVisibility {
  readonly hidden: boolean;
  /** Told each time the page goes from shown to hidden or back; gives the function that stops it. */
  onChange(listener: (hidden: boolean) => void): () => void;
}
