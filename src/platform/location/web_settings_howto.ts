// A page cannot open the system's settings: it shows the steps for the current browser instead.

export type HowToTopic = "locationService" | "sitePermission";
/**
 * Each member needs its own entry in `texts`, which the compiler enforces. `howToLanguage` lists
 * the codes by hand, so a language added here stays unreachable until it is named there too, and a
 * right-to-left one also needs the `dir` test in `showHowTo`.
 */
type HowToLanguage = "en" | "ar" | "fr" | "es" | "zh";
/**
 * "desktop" is the catch-all: whatever is recognised neither as iOS nor as Android gets it.
 */
type OsFamily = "ios" | "android" | "desktop";
/**
 * "ios" stands for every browser on that system, because its permission steps go through the
 * system settings; "chromium" is also the fallback for an unknown browser.
 */
type BrowserFamily = "ios" | "chromium" | "firefox" | "safariMac";

interface LanguageTexts {
  readonly locationTitle: string;
  readonly permissionTitle: string;
  readonly close: string;
  /**
   * Keyed by system, since the location switch belongs to the system whichever browser is running.
   */
  readonly location: Readonly<Record<OsFamily, readonly string[]>>;
  /**
   * Keyed by browser, since the place where a site's permission is changed differs from one
   * browser to the next.
   */
  readonly permission: Readonly<Record<BrowserFamily, readonly string[]>>;
}

/**
 * The Record types make a missing language, system or browser a compile error, so the lookups in
 * `howTo` need no fallback. Each string becomes one numbered list item in array order, and is
 * shown as plain text, so markup in it would appear literally.
 */
const texts: Readonly<Record<HowToLanguage, LanguageTexts>> = {
  en: {
    locationTitle: "Turn on location",
    permissionTitle: "Allow location for this site",
    close: "OK",
    location: {
      ios: [
        "Open Settings › Privacy & Security › Location Services.",
        "Turn Location Services on, then come back to this page.",
      ],
      android: ["Swipe down from the top of the screen and turn Location on.", "Come back to this page."],
      desktop: [
        "Turn on location services in your system's privacy settings and allow your browser to use them.",
        "Come back to this page.",
      ],
    },
    permission: {
      ios: [
        "Open Settings › Privacy & Security › Location Services › Safari Websites.",
        "Choose “While Using the App”, then come back to this page.",
      ],
      chromium: [
        "Tap the icon at the left of the address bar and open Permissions or Site settings.",
        "Set Location to Allow, then come back to this page.",
      ],
      firefox: [
        "Tap the lock icon at the left of the address bar.",
        "Remove the blocked Location permission, then reload this page.",
      ],
      safariMac: [
        "Open Safari › Settings › Websites › Location.",
        "Set this website to Allow, then come back to this page.",
      ],
    },
  },
  ar: {
    locationTitle: "شغّل خدمة الموقع",
    permissionTitle: "اسمح لهذا الموقع باستخدام موقعك",
    close: "حسنًا",
    location: {
      ios: ["افتح الإعدادات › الخصوصية والأمن › خدمات الموقع.", "شغّل خدمات الموقع ثم عد إلى هذه الصفحة."],
      android: ["اسحب من أعلى الشاشة إلى الأسفل وشغّل الموقع.", "عد إلى هذه الصفحة."],
      desktop: [
        "شغّل خدمات الموقع من إعدادات الخصوصية في نظامك واسمح للمتصفح باستخدامها.",
        "عد إلى هذه الصفحة.",
      ],
    },
    permission: {
      ios: [
        "افتح الإعدادات › الخصوصية والأمن › خدمات الموقع › مواقع Safari.",
        "اختر «أثناء استخدام التطبيق» ثم عد إلى هذه الصفحة.",
      ],
      chromium: [
        "المس الرمز على يسار شريط العنوان وافتح الأذونات أو إعدادات الموقع.",
        "اجعل الموقع الجغرافي «سماح» ثم عد إلى هذه الصفحة.",
      ],
      firefox: ["المس رمز القفل على يسار شريط العنوان.", "أزل إذن الموقع المحظور ثم أعد تحميل هذه الصفحة."],
      safariMac: [
        "افتح Safari › الإعدادات › مواقع الويب › الموقع.",
        "اجعل هذا الموقع «سماح» ثم عد إلى هذه الصفحة.",
      ],
    },
  },
  fr: {
    locationTitle: "Activer la localisation",
    permissionTitle: "Autoriser la localisation pour ce site",
    close: "OK",
    location: {
      ios: [
        "Ouvrez Réglages › Confidentialité et sécurité › Service de localisation.",
        "Activez le Service de localisation, puis revenez sur cette page.",
      ],
      android: [
        "Faites glisser le haut de l'écran vers le bas et activez Localisation.",
        "Revenez sur cette page.",
      ],
      desktop: [
        "Activez les services de localisation dans les réglages de confidentialité du système et autorisez-y votre navigateur.",
        "Revenez sur cette page.",
      ],
    },
    permission: {
      ios: [
        "Ouvrez Réglages › Confidentialité et sécurité › Service de localisation › Sites web Safari.",
        "Choisissez « Lorsque l'app est active », puis revenez sur cette page.",
      ],
      chromium: [
        "Touchez l'icône à gauche de la barre d'adresse et ouvrez Autorisations ou Paramètres du site.",
        "Réglez Position sur Autoriser, puis revenez sur cette page.",
      ],
      firefox: [
        "Touchez le cadenas à gauche de la barre d'adresse.",
        "Supprimez l'autorisation de localisation bloquée, puis rechargez cette page.",
      ],
      safariMac: [
        "Ouvrez Safari › Réglages › Sites web › Localisation.",
        "Réglez ce site sur Autoriser, puis revenez sur cette page.",
      ],
    },
  },
  es: {
    locationTitle: "Activa la ubicación",
    permissionTitle: "Permite la ubicación para este sitio",
    close: "Aceptar",
    location: {
      ios: [
        "Abre Ajustes › Privacidad y seguridad › Localización.",
        "Activa Localización y vuelve a esta página.",
      ],
      android: [
        "Desliza hacia abajo desde la parte superior de la pantalla y activa Ubicación.",
        "Vuelve a esta página.",
      ],
      desktop: [
        "Activa los servicios de ubicación en los ajustes de privacidad del sistema y permite que tu navegador los use.",
        "Vuelve a esta página.",
      ],
    },
    permission: {
      ios: [
        "Abre Ajustes › Privacidad y seguridad › Localización › Sitios web de Safari.",
        "Elige «Cuando se use la app» y vuelve a esta página.",
      ],
      chromium: [
        "Toca el icono a la izquierda de la barra de direcciones y abre Permisos o Configuración del sitio.",
        "Cambia Ubicación a Permitir y vuelve a esta página.",
      ],
      firefox: [
        "Toca el candado a la izquierda de la barra de direcciones.",
        "Quita el permiso de ubicación bloqueado y vuelve a cargar esta página.",
      ],
      safariMac: [
        "Abre Safari › Ajustes › Sitios web › Ubicación.",
        "Cambia este sitio web a Permitir y vuelve a esta página.",
      ],
    },
  },
  zh: {
    locationTitle: "开启定位服务",
    permissionTitle: "允许此网站使用位置",
    close: "好",
    location: {
      ios: ["打开 设置 › 隐私与安全性 › 定位服务。", "开启定位服务，然后返回此页面。"],
      android: ["从屏幕顶部向下滑动，开启“位置信息”。", "返回此页面。"],
      desktop: ["在系统的隐私设置中开启定位服务，并允许浏览器使用。", "返回此页面。"],
    },
    permission: {
      ios: [
        "打开 设置 › 隐私与安全性 › 定位服务 › Safari 浏览器网站。",
        "选择“使用 App 期间”，然后返回此页面。",
      ],
      chromium: [
        "点按地址栏左侧的图标，打开“权限”或“网站设置”。",
        "将“位置信息”设为“允许”，然后返回此页面。",
      ],
      firefox: ["点按地址栏左侧的锁形图标。", "移除被阻止的位置权限，然后重新加载此页面。"],
      safariMac: ["打开 Safari 浏览器 › 设置 › 网站 › 位置。", "将此网站设为“允许”，然后返回此页面。"],
    },
  },
};

/**
 * The chosen texts as plain data, picked without touching the page. `language` is the language
 * really used, after the fallback to English, and `showHowTo` derives the overlay's `lang` and
 * direction from it.
 */
export interface HowTo {
  readonly language: HowToLanguage;
  readonly title: string;
  readonly steps: readonly string[];
  readonly close: string;
}

/**
 * The two fields have the names and types of the browser's `navigator`, so that object fits as it
 * is. Both may be missing: an absent user agent reads as "" and absent touch points as 0, which
 * leads to "desktop" and "chromium".
 */
export interface UserAgentInfo {
  readonly userAgent?: string;
  readonly maxTouchPoints?: number;
}

/**
 * A Macintosh user agent with 5 touch points counts as iOS, while the same string with 0 is a Mac.
 * Both family functions ask this first, so a tablet that reports itself as a Mac never reaches
 * their later tests.
 */
function isIos(ua: string, touchPoints: number): boolean {
  // iPadOS presents itself as a Mac with a touch screen.
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1);
}

function osFamily(info: UserAgentInfo): OsFamily {
  const ua = info.userAgent ?? "";
  if (isIos(ua, info.maxTouchPoints ?? 0)) return "ios";
  if (/Android/.test(ua)) return "android";
  return "desktop";
}

function browserFamily(info: UserAgentInfo): BrowserFamily {
  const ua = info.userAgent ?? "";
  if (isIos(ua, info.maxTouchPoints ?? 0)) return "ios";
  if (/Firefox\//.test(ua)) return "firefox";
  // Chromium browsers on a Mac also carry "Safari/" in their user agent, so that token alone
  // proves nothing. "Macintosh … Chrome/120.0 Safari/537.36" fails the last test and falls through
  // to "chromium"; "Macintosh … Version/17.0 Safari/605.1.15" passes all three.
  if (/Macintosh/.test(ua) && /Safari\//.test(ua) && !/Chrome\/|Chromium\/|Edg\//.test(ua))
    return "safariMac";
  return "chromium";
}

/**
 * Only the first two letters count, in any case: "fr-CA" and "FR" both give "fr", while "pt-BR"
 * and an empty code give "en".
 */
function howToLanguage(code: string): HowToLanguage {
  const c = code.slice(0, 2).toLowerCase();
  return c === "ar" || c === "fr" || c === "es" || c === "zh" ? c : "en";
}

/** The steps for one topic, for this browser, in the given language (English when it is none of ours). */
export function howTo(topic: HowToTopic, languageCode: string, info: UserAgentInfo): HowTo {
  const language = howToLanguage(languageCode);
  const t = texts[language];
  // The topic decides which classification applies: the system for the location switch, the
  // browser for the site permission. An Android phone with Firefox gets the "android" steps for
  // the first and the "firefox" steps for the second.
  return topic === "locationService"
    ? { language, title: t.locationTitle, steps: t.location[osFamily(info)], close: t.close }
    : { language, title: t.permissionTitle, steps: t.permission[browserFamily(info)], close: t.close };
}

/**
 * The `finish` function of the overlay now on the page, or null when there is none. It is shared
 * by all calls of `showHowTo`, and keeps them to one overlay at a time.
 */
let closeOpenOverlay: (() => void) | null = null;

/**
 * Shows the how-to over the app; completes when the rider closes it or comes back to the page
 * (after switching to the settings). False when there is no page to show it on.
 */
export function showHowTo(doc: Document | undefined, guide: HowTo): Promise<boolean> {
  // Checked before anything is closed, so a call without a body leaves an overlay that is already
  // open untouched.
  if (doc?.body == null) return Promise.resolve(false);
  // Closing the earlier overlay also resolves its promise with true, so its caller is not left
  // waiting when a second guide replaces it.
  closeOpenOverlay?.();
  // The executor runs synchronously, so the overlay is already on the page when `showHowTo`
  // returns; the promise then stays pending until `finish` runs.
  return new Promise<boolean>((resolve) => {
    const overlay = doc.createElement("div");
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    // The guide may be in another language than the page around it, so the overlay declares its
    // own.
    overlay.setAttribute("lang", guide.language);
    overlay.dir = guide.language === "ar" ? "rtl" : "ltr";
    overlay.dataset.howto = "true";
    Object.assign(overlay.style, {
      position: "fixed",
      inset: "0",
      zIndex: "2147483000",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      background: "rgba(0, 0, 0, 0.87)",
    });

    // The 32px taken off the height are the 16px margins above and below: in a window 600px high
    // the box grows to 568px at most.
    const box = doc.createElement("div");
    // The steps scroll on a short screen; the title and the close button stay in view.
    Object.assign(box.style, {
      maxWidth: "420px",
      maxHeight: "calc(100% - 32px)",
      boxSizing: "border-box",
      display: "flex",
      flexDirection: "column",
      margin: "16px",
      padding: "20px",
      borderRadius: "12px",
      background: "var(--c-dialog, #0D1117)",
      border: "1px solid rgba(255, 107, 0, 0.35)",
      color: "var(--c-field, #E6EDF3)",
      fontFamily: "var(--font-default, monospace)",
      fontSize: "14px",
      lineHeight: "1.5",
    });

    const title = doc.createElement("h2");
    title.textContent = guide.title;
    Object.assign(title.style, {
      margin: "0 0 12px",
      flex: "0 0 auto",
      fontSize: "16px",
      color: "var(--c-orange, #FF6B00)",
    });
    box.appendChild(title);

    // Of the box's three children only this list may shrink, so it alone gives way and scrolls
    // when height runs short. The padding is set on the inline start, which puts the numbers' room
    // on the right in Arabic.
    const list = doc.createElement("ol");
    Object.assign(list.style, {
      margin: "0 0 16px",
      paddingInlineStart: "20px",
      flex: "0 1 auto",
      minHeight: "0",
      overflowY: "auto",
    });
    for (const step of guide.steps) {
      const item = doc.createElement("li");
      item.textContent = step;
      list.appendChild(item);
    }
    box.appendChild(list);

    const button = doc.createElement("button");
    button.type = "button";
    button.textContent = guide.close;
    Object.assign(button.style, {
      flex: "0 0 auto",
      width: "100%",
      padding: "10px",
      border: "none",
      borderRadius: "8px",
      background: "var(--c-orange, #FF6B00)",
      color: "#000",
      fontWeight: "700",
      fontSize: "15px",
    });
    box.appendChild(button);
    overlay.appendChild(box);

    // The button, the return to the page and a later `showHowTo` can each call `finish`; the flag
    // lets only the first one act.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      // This listener sits on the document, not on the overlay, so removing the overlay would not
      // take it away.
      doc.removeEventListener("visibilitychange", onVisibility);
      overlay.remove();
      // Clears the shared slot only while it still holds this overlay's own function, so another
      // overlay's entry is never wiped.
      if (closeOpenOverlay === finish) closeOpenOverlay = null;
      resolve(true);
    };
    // The event fires on leaving as well as on returning. Going to the settings reports "hidden"
    // and changes nothing; coming back reports "visible" and closes the guide. If the page stays
    // visible throughout, the button is what closes it.
    const onVisibility = () => {
      if (doc.visibilityState === "visible") finish();
    };
    button.addEventListener("click", finish);
    doc.addEventListener("visibilitychange", onVisibility);
    closeOpenOverlay = finish;
    doc.body.appendChild(overlay);
    // Focus comes after the append because an element outside the document cannot take it; the
    // keyboard can then close the guide at once.
    button.focus();
  });
}
