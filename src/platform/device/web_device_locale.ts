/** The two-letter language code of the device's preferred locale. */
export function deviceLanguageCode(): string {
  const nav = globalThis.navigator as Navigator | undefined;
  const tag = nav?.languages?.[0] ?? nav?.language ?? "en";
  return tag.split(/[-_]/)[0]!.toLowerCase();
}
