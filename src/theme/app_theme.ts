/*
 * Gives the ARGB palette two forms: an object of colour roles, and CSS custom properties on the
 * root element. The two are only loosely tied: applyThemeCssVariables takes just the default font
 * from the theme and reads its colours straight from AppColors, so changing a role in darkTheme
 * leaves the CSS variables as they were.
 */
import { cssColor } from "../core/color";
import { AppColors, Fonts, fontStack } from "./colors";

export { AppColors, Fonts, fontStack };

/** The single dark theme. */
export const AppTheme = {
  // A getter, so each read builds a new object; compare its values, not its identity.
  get darkTheme() {
    return {
      brightness: "dark" as const,
      scaffoldBackground: AppColors.background,
      primary: AppColors.neonGreen,
      onPrimary: AppColors.black,
      secondary: AppColors.orange,
      onSecondary: AppColors.black,
      tertiary: AppColors.cyan,
      error: AppColors.red,
      onError: AppColors.black,
      surface: AppColors.panel,
      onSurface: AppColors.white,
      background: AppColors.themeBackground,
      onBackground: AppColors.white,
      fontFamily: Fonts.shareTechMono,
      themeAnimationMs: 200,
    };
  },
};

/** Publishes the palette and font families as CSS custom properties on the document root. */
export function applyThemeCssVariables(root: HTMLElement): void {
  const t = AppTheme.darkTheme;
  const vars: Record<string, string> = {
    "--c-background": cssColor(AppColors.background),
    "--c-panel": cssColor(AppColors.panel),
    "--c-dialog": cssColor(AppColors.dialog),
    "--c-green": cssColor(AppColors.neonGreen),
    "--c-orange": cssColor(AppColors.orange),
    "--c-cyan": cssColor(AppColors.cyan),
    "--c-red": cssColor(AppColors.red),
    "--c-yellow": cssColor(AppColors.paleYellow),
    "--c-grey": cssColor(AppColors.grey),
    "--c-field": cssColor(AppColors.fieldText),
    "--c-barrier": cssColor(AppColors.barrier),
    "--font-default": fontStack(t.fontFamily),
    "--font-mono": fontStack(Fonts.shareTechMono),
    "--font-orbitron": fontStack(Fonts.orbitron),
    "--font-rajdhani": fontStack(Fonts.rajdhani),
    "--font-monospace": "monospace",
  };
  // Written as inline styles, they win over ordinary stylesheet rules for the same names, and a
  // second call simply overwrites them.
  for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
}
