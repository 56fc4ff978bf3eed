/*
 * Pins the texts the app shows in its five languages. Catalogue checks compare the key sets and
 * look for empty or untranslated entries; tables then fix the exact wording of chosen keys, of
 * messages built from a name, count or distance, and of the category and mode labels. The last
 * group holds rules between texts, such as using different words for a recorded track and a GPX
 * route. Most tests build an AppText for a language and read from it, so no state passes between
 * them.
 */
import { describe, expect, it } from "vitest";
import {
  AppText,
  appTextKeys,
  gpxImportTitle,
  offRouteBannerWord,
  pointsUnit,
  type AppTextKey,
} from "../../../src/l10n/app_text";
import { arabic as arabicCatalogue } from "../../../src/l10n/texts/arabic";
import { chinese as chineseCatalogue } from "../../../src/l10n/texts/chinese";
import { french as frenchCatalogue } from "../../../src/l10n/texts/french";
import { spanish as spanishCatalogue } from "../../../src/l10n/texts/spanish";
import { AppLanguage, appLanguages } from "../../../src/models/app_language";
import { AdventureMode, adventureModes } from "../../../src/models/adventure_mode";
import { WaypointCategory, waypointCategories } from "../../../src/models/location_data";

/**
 * The values are the plain language names, which is why they serve as keys of the expected tables
 * below and read well in test titles.
 */
const { english, arabic, french, spanish, chinese } = AppLanguage;

describe("plain keys", () => {
  it.each<[string, object]>([
    ["Arabic", arabicCatalogue.texts],
    ["French", frenchCatalogue.texts],
    ["Spanish", spanishCatalogue.texts],
    ["Chinese", chineseCatalogue.texts],
  ])("lists each key once, and the %s catalogue has exactly the English keys", (_, texts) => {
    // A set drops duplicates, so a key listed twice would make it smaller than the list.
    expect(new Set(appTextKeys).size).toBe(appTextKeys.length);
    // Both sides are sorted because a catalogue may list its keys in another order. appTextKeys is
    // copied first, since sort works in place and a later test depends on the original order.
    expect(Object.keys(texts).sort()).toEqual([...appTextKeys].sort());
  });

  it.each(appLanguages)("every key has a non-empty text in %s", (language) => {
    const t = new AppText(language);
    // The type is checked before trim is called, so a missing key lands in the list instead of
    // throwing. Collecting the keys makes a failure name every empty text at once, and a text of
    // blanks counts as empty.
    const empty = appTextKeys.filter((key) => typeof t[key] !== "string" || t[key].trim() === "");
    expect(empty).toEqual([]);
  });

  // Samples of exact wording, spread over the languages. Typing the second column as AppTextKey
  // lets the type checker reject a key that does not exist. Changing one of these texts on purpose
  // means changing its row too.
  it.each<[AppLanguage, AppTextKey, string]>([
    [english, "gpsPermSubtitle", "The app needs access to your location"],
    [arabic, "gpsPermReason4", "موقعك لا يُرسل لأي خادم"],
    [french, "gpsPermBtn", "Autoriser l'accès GPS"],
    [spanish, "gpsPermSkip", "Continuar sin GPS (modo simulación)"],
    [chinese, "gpsPermSkip", "无GPS继续（模拟模式）"],
    [english, "modeShort", "MODE"],
    [english, "notSavedStorageFull", "NOT SAVED: STORAGE FULL"],
    [english, "notSavedStorageUnavailable", "NOT SAVED: STORAGE UNAVAILABLE"],
    [english, "storageBlocked", "STORAGE BLOCKED: NOTHING WILL BE KEPT"],
    [english, "someWaypointsUnreadable", "SOME SAVED WAYPOINTS COULD NOT BE READ"],
    [french, "storageBlocked", "STOCKAGE BLOQUÉ : RIEN NE SERA CONSERVÉ"],
    [arabic, "searching", "بحث"],
    [french, "locked", "VERROUILLÉ"],
    [spanish, "batt", "BATERÍA"],
    [chinese, "net", "网络"],
    [english, "eta", "ETA"],
    [french, "eta", "HEURE D'ARRIVÉE"],
    [french, "arriving", "EN APPROCHE"],
    [arabic, "arriving", "قريب من الوصول"],
    [spanish, "max", "MÁX"],
    [chinese, "gpsAcc", "GPS 精度"],
    [english, "uTurn", "U-TURN"],
    [french, "bearRight", "LÉGER DROITE"],
    [spanish, "sharpLeft", "IZQUIERDA CERRADA"],
    [arabic, "turnLeft", "انعطف يسارًا"],
    [chinese, "offRoute", "偏离路线"],
    [english, "routeCopied", "GPX COPIED"],
    [french, "noTrackToExport", "AUCUNE TRACE À EXPORTER"],
    [arabic, "backupCopied", "تم نسخ النسخة الاحتياطية"],
    [english, "gpxTools", "GPX ROUTES"],
    [french, "resetAll", "TOUT RAZ"],
    [english, "paste", "PASTE"],
    [french, "scanQr", "SCANNER QR"],
    [english, "import", "IMPORT"],
    [chinese, "close", "关闭"],
    [spanish, "waypointNameHint", "EJ. CAMPAMENTO 2"],
    [english, "nameRequired", "NAME REQUIRED"],
    [arabic, "imperial", "ميل/قدم"],
    [english, "rallyModeSummary", "Longer alerts, wider speed range, best for rally navigation."],
    [chinese, "bicycleModeSummary", "短距离提醒、较低速度范围、近距离航点检查。"],
    [english, "showTrackMiniMap", "SHOW TRACK MINI MAP"],
  ])("%s %s is %j", (language, key, expected) => {
    expect(new AppText(language)[key]).toBe(expected);
  });

  it.each(appLanguages)("gps reads GPS in %s", (language) => {
    expect(new AppText(language).gps).toBe("GPS");
  });

  // Only words the tables give identically may stay English after a switch.
  it.each<[AppLanguage, AppTextKey[]]>([
    [arabic, ["gps"]],
    [
      french,
      [
        "modeShort",
        "gps",
        "alt",
        "batt",
        "max",
        "destination",
        "points",
        "total",
        "roadbook",
        "waypointsShort",
        "stopTrackShort",
        // Recording gaps
        "unitHoursShort",
        "unitMinutesShort",
        "unitSecondsShort",
        "radar",
        "latitude",
        "longitude",
        "distanceShort",
      ],
    ],
    [
      spanish,
      [
        "gps",
        "alt",
        "points",
        "total",
        "roadbook",
        "imperial",
        "unitHoursShort",
        "unitMinutesShort",
        "unitSecondsShort",
        "radar",
        "latitude",
        "longitude",
        "simulated",
        "distanceShort",
      ],
    ],
    [chinese, ["gps"]],
  ])("%s shares with English only the listed words", (language, same) => {
    // The match is exact in both directions: a new key left in English fails, and so does a listed
    // word that has since been translated. The filter keeps the order of appTextKeys, so the lists
    // above must follow that order as well.
    const en = new AppText(english);
    const t = new AppText(language);
    expect(appTextKeys.filter((key) => t[key] === en[key])).toEqual(same);
  });
});

describe("punctuation", () => {
  it.each<[AppLanguage, string, string, string]>([
    [
      english,
      "Permission denied — tap again to allow",
      "Permission permanently denied — open app settings",
      "GPS service is disabled — enable it in settings",
    ],
    [
      arabic,
      "تم رفض الإذن — اضغط مرة أخرى للسماح",
      "تم رفض الإذن نهائياً — افتح إعدادات التطبيق",
      "خدمة GPS مُعطّلة — فعّلها من الإعدادات",
    ],
    [
      french,
      "Permission refusée — appuyez à nouveau pour autoriser",
      "Permission refusée définitivement — ouvrir les paramètres",
      "Le service GPS est désactivé — activez-le dans les paramètres",
    ],
    [
      spanish,
      "Permiso denegado — toca de nuevo para permitir",
      "Permiso denegado permanentemente — abrir ajustes",
      "El servicio GPS está desactivado — actívalo en ajustes",
    ],
    [chinese, "权限被拒绝 — 再次点击以允许", "权限被永久拒绝 — 打开应用设置", "GPS服务已禁用 — 在设置中启用"],
  ])("the permission texts in %s use the em dash", (language, denied, deniedForever, serviceOff) => {
    // The exact texts are compared first; the loop below then states the dash rule by itself, so
    // it still holds if the wording and the table are changed together.
    const t = new AppText(language);
    expect([t.gpsPermDenied, t.gpsPermDeniedForever, t.gpsPermServiceOff]).toEqual([
      denied,
      deniedForever,
      serviceOff,
    ]);
    for (const text of [t.gpsPermDenied, t.gpsPermDeniedForever, t.gpsPermServiceOff]) {
      expect(text).toContain(" \u2014 ");
      // Matches one or two hyphens between spaces, the usual typed substitutes for a dash. A
      // hyphen inside a word does not match.
      expect(text).not.toMatch(/ -{1,2} /);
    }
  });

  // Covers these two texts and no others: gpsPermBtn and eta, in the table of plain keys, are
  // expected with the straight apostrophe.
  it("French uses the typographic apostrophe in the alert settings", () => {
    const t = new AppText(french);
    expect(t.arrivalAlerts).toBe("ALERTES D\u2019ARRIVÉE");
    expect(t.approachDistance).toBe("DISTANCE D\u2019ALERTE");
    // The two texts are joined so that one check rules out the straight apostrophe in both.
    expect(t.arrivalAlerts + t.approachDistance).not.toContain("'");
  });

  // The colon is written as an escape because the full-width form is easily mistaken for the ASCII
  // one in an editor. In the hint, the space stands before the digit, not after the colon.
  it("Chinese uses the full-width colon with no space after it", () => {
    const t = new AppText(chinese);
    expect(t.waypointNameHint).toBe("例如\uFF1A营地 2");
    expect(t.waypointImported("A")).toBe("航点已导入\uFF1AA");
    expect(t.arrivingAt("A")).toBe("到达\uFF1AA");
    // The name goes in as a small letter and comes out as a capital, since locationSaved
    // upper-cases it while the two messages above leave it alone.
    expect(t.locationSaved("a")).toBe("点已保存\uFF1AA");
  });

  // The spaces are written as escapes because a no-break space, common before a French colon,
  // looks the same on screen but would make the comparison fail.
  it("French puts a plain space before the colon", () => {
    const t = new AppText(french);
    expect(t.waypointImported("A")).toBe("POINT IMPORTÉ\u0020:\u0020A");
    expect(t.arrivingAt("A")).toBe("ARRIVÉE\u0020:\u0020A");
    expect(t.locationSaved("a")).toBe("POINT SAUVÉ\u0020:\u0020A");
  });

  it.each([english, arabic, spanish])("%s puts no space before the colon", (language) => {
    const t = new AppText(language);
    for (const text of [t.waypointImported("A"), t.arrivingAt("A"), t.locationSaved("A")]) {
      // Asks for a non-blank character right before the colon, one plain space after it, and the
      // name at the very end. Arabic passes by the same pattern because the string is stored in
      // reading order, whatever way it is drawn.
      expect(text).toMatch(/\S: A$/);
    }
  });
});

describe("operations", () => {
  // Already formatted by the caller: the messages take a distance as text, so it stays in the same
  // form in each language.
  const d = "1.2 km";
  // Mixed case on purpose: the expected texts show it unchanged except in locationSaved, where it
  // becomes CAMP SITE.
  const n = "Camp Site";
  // Each row gives a title, a call and the wording for all five languages; the Record type makes a
  // forgotten language a type error. The counts 0 and 7 share one pattern, so zero gets no wording
  // of its own. Word order differs between languages, as in "IN 1.2 km" against "1.2 km 后", so
  // each message has to be built as a whole and not by putting a word in front.
  it.each<[string, (t: AppText) => string, Record<AppLanguage, string>]>([
    [
      "inDistance",
      (t) => t.inDistance(d),
      {
        english: "IN 1.2 km",
        arabic: "بعد 1.2 km",
        french: "DANS 1.2 km",
        spanish: "EN 1.2 km",
        chinese: "1.2 km 后",
      },
    ],
    [
      "savedCount(7)",
      (t) => t.savedCount(7),
      {
        english: "7 SAVED",
        arabic: "7 محفوظة",
        french: "7 SAUVÉS",
        spanish: "7 GUARDADOS",
        chinese: "已保存 7",
      },
    ],
    [
      "savedCount(0)",
      (t) => t.savedCount(0),
      {
        english: "0 SAVED",
        arabic: "0 محفوظة",
        french: "0 SAUVÉS",
        spanish: "0 GUARDADOS",
        chinese: "已保存 0",
      },
    ],
    [
      "restoredWaypoints(12)",
      (t) => t.restoredWaypoints(12),
      {
        english: "RESTORED 12 WAYPOINTS",
        arabic: "تم استرجاع 12 نقطة",
        french: "12 POINTS RESTAURÉS",
        spanish: "12 PUNTOS RESTAURADOS",
        chinese: "已恢复 12 个航点",
      },
    ],
    [
      "waypointImported",
      (t) => t.waypointImported(n),
      {
        english: "WAYPOINT IMPORTED: Camp Site",
        arabic: "تم استيراد النقطة: Camp Site",
        french: "POINT IMPORTÉ : Camp Site",
        spanish: "PUNTO IMPORTADO: Camp Site",
        chinese: "航点已导入：Camp Site",
      },
    ],
    [
      "approaching",
      (t) => t.approaching(n, d),
      {
        english: "APPROACHING Camp Site - 1.2 km",
        arabic: "تقترب من Camp Site - 1.2 km",
        french: "APPROCHE Camp Site - 1.2 km",
        spanish: "ACERCÁNDOTE A Camp Site - 1.2 km",
        chinese: "接近 Camp Site - 1.2 km",
      },
    ],
    [
      "arrivingAt",
      (t) => t.arrivingAt(n),
      {
        english: "ARRIVING: Camp Site",
        arabic: "الوصول: Camp Site",
        french: "ARRIVÉE : Camp Site",
        spanish: "LLEGANDO: Camp Site",
        chinese: "到达：Camp Site",
      },
    ],
    [
      "trackSaved",
      (t) => t.trackSaved("850 m"),
      {
        english: "TRACK SAVED 850 m - BACK TO START READY",
        arabic: "تم حفظ المسار 850 m - الرجوع للبداية جاهز",
        french: "TRACE SAUVÉE 850 m - RETOUR PRÊT",
        spanish: "RECORRIDO GUARDADO 850 m - REGRESO LISTO",
        chinese: "轨迹已保存 850 m - 可返回起点",
      },
    ],
    [
      "locationSaved",
      (t) => t.locationSaved(n),
      {
        english: "POINT SAVED: CAMP SITE",
        arabic: "تم حفظ النقطة: CAMP SITE",
        french: "POINT SAUVÉ : CAMP SITE",
        spanish: "PUNTO GUARDADO: CAMP SITE",
        chinese: "点已保存：CAMP SITE",
      },
    ],
  ])("%s in every language", (_name, op, expected) => {
    for (const language of appLanguages) {
      // The second argument labels the failure with the language, which the test title cannot do
      // because one test runs through all five.
      expect(op(new AppText(language)), language).toBe(expected[language]);
    }
  });

  it.each(appLanguages)("counts are plain digits without grouping in %s", (language) => {
    const t = new AppText(language);
    // A grouped form such as 1,234,567 or digits of another script would not contain this run of
    // characters.
    expect(t.savedCount(1234567)).toContain("1234567");
    expect(t.restoredWaypoints(25000)).toContain("25000");
  });

  it.each(appLanguages)("locationSaved upper-cases the name in %s", (language) => {
    const t = new AppText(language);
    const text = t.locationSaved("river ford");
    expect(text).toContain("RIVER FORD");
    // Together with the line above this rules out a message that shows the name in both forms.
    expect(text).not.toContain("river ford");
  });

  // The upper-casing is the locale-independent kind. ß becomes SS, so a name can grow longer, and
  // istanbul gets a plain I, where Turkish rules would give a dotted capital. Digits and the en
  // dash pass through unchanged.
  it.each<[string, string]>([
    ["river ford", "RIVER FORD"],
    ["école", "ÉCOLE"],
    ["straße", "STRASSE"],
    ["istanbul", "ISTANBUL"],
    ["Camp 2 – north", "CAMP 2 – NORTH"],
  ])("locationSaved(%j) shows %j whatever the locale", (name, upper) => {
    expect(new AppText(english).locationSaved(name)).toBe(`POINT SAVED: ${upper}`);
  });

  // Upper-casing belongs to locationSaved alone among the messages that take a name; these three
  // must show it as the rider typed it.
  it.each(appLanguages)("names stay as given outside locationSaved in %s", (language) => {
    const t = new AppText(language);
    expect(t.waypointImported("river ford")).toContain("river ford");
    expect(t.approaching("river ford", "5 m")).toContain("river ford");
    expect(t.arrivingAt("river ford")).toContain("river ford");
  });

  it("passes the caller's distance text through untouched", () => {
    const t = new AppText(english);
    // An empty distance leaves the blank after IN in place: nothing is trimmed and no other text
    // is put in.
    expect(t.inDistance("")).toBe("IN ");
    expect(t.inDistance("0.3 MI")).toBe("IN 0.3 MI");
    expect(new AppText(chinese).approaching("甲", "3 ft")).toBe("接近 甲 - 3 ft");
  });
});

describe("category labels", () => {
  // Keyed by category and then by language, with Record types on both levels, so the type checker
  // reports a new category or language until its texts are added here.
  const expected: Record<WaypointCategory, Record<AppLanguage, string>> = {
    [WaypointCategory.camp]: {
      english: "CAMP",
      arabic: "مخيم",
      french: "CAMP",
      spanish: "CAMPAMENTO",
      chinese: "营地",
    },
    [WaypointCategory.water]: {
      english: "WATER",
      arabic: "ماء",
      french: "EAU",
      spanish: "AGUA",
      chinese: "水源",
    },
    [WaypointCategory.danger]: {
      english: "DANGER",
      arabic: "خطر",
      french: "DANGER",
      spanish: "PELIGRO",
      chinese: "危险",
    },
    [WaypointCategory.parking]: {
      english: "PARKING",
      arabic: "موقف",
      french: "PARKING",
      spanish: "APARCAMIENTO",
      chinese: "停车",
    },
    [WaypointCategory.viewpoint]: {
      english: "VIEW",
      arabic: "منظر",
      french: "VUE",
      spanish: "VISTA",
      chinese: "观景点",
    },
    [WaypointCategory.track]: {
      english: "TRACK",
      arabic: "مسار",
      french: "TRACE",
      spanish: "RECORRIDO",
      chinese: "轨迹",
    },
    [WaypointCategory.custom]: {
      english: "CUSTOM",
      arabic: "مخصص",
      french: "PERSO",
      spanish: "PERSONAL",
      chinese: "自定义",
    },
  };

  // The cases come from waypointCategories and not from the table, so a category in that list
  // without a row here fails when it runs.
  it.each(waypointCategories)("%s in every language", (category) => {
    for (const language of appLanguages) {
      expect(new AppText(language).categoryLabel(category), language).toBe(expected[category][language]);
    }
  });
});

describe("adventure modes", () => {
  // Mode names are pinned apart from the longer summaries below. Both tables need a row for each
  // mode, and the test reads the two side by side.
  const labels: Record<AdventureMode, Record<AppLanguage, string>> = {
    [AdventureMode.rally]: {
      english: "RALLY / CAR",
      arabic: "رالي / سيارة",
      french: "RALLY / AUTO",
      spanish: "RALLY / COCHE",
      chinese: "拉力 / 汽车",
    },
    [AdventureMode.motorcycle]: {
      english: "MOTORCYCLE",
      arabic: "دراجة نارية",
      french: "MOTO",
      spanish: "MOTOCICLETA",
      chinese: "摩托车",
    },
    [AdventureMode.bicycle]: {
      english: "BICYCLE",
      arabic: "دراجة هوائية",
      french: "VÉLO",
      spanish: "BICICLETA",
      chinese: "自行车",
    },
  };
  const summaries: Record<AdventureMode, Record<AppLanguage, string>> = {
    [AdventureMode.rally]: {
      english: "Longer alerts, wider speed range, best for rally navigation.",
      arabic: "تنبيهات أبعد، مدى سرعة أكبر، مناسب للملاحة الرالي.",
      french: "Alertes longues, grande vitesse, navigation rallye.",
      spanish: "Alertas largas, mayor velocidad, ideal para rally.",
      chinese: "更远提醒、更大速度范围，适合拉力导航。",
    },
    [AdventureMode.motorcycle]: {
      english: "Balanced alerts for trail riding and adventure touring.",
      arabic: "تنبيهات متوازنة للطرق الترابية والرحلات الطويلة.",
      french: "Alertes équilibrées pour pistes et voyages.",
      spanish: "Alertas equilibradas para rutas y aventura.",
      chinese: "适合越野骑行和长途探险的均衡提醒。",
    },
    [AdventureMode.bicycle]: {
      english: "Short alerts, lower speed range, quick waypoint checks.",
      arabic: "تنبيهات قصيرة، مدى سرعة أقل، ومراقبة نقاط قريبة.",
      french: "Alertes courtes, vitesse basse, points proches.",
      spanish: "Alertas cortas, menor velocidad y puntos cercanos.",
      chinese: "短距离提醒、较低速度范围、近距离航点检查。",
    },
  };

  // One test per mode, with the languages looped inside; a failure message carries the language,
  // while the title carries the mode.
  it.each(adventureModes)("label and summary of %s in every language", (mode) => {
    for (const language of appLanguages) {
      const t = new AppText(language);
      expect(t.adventureModeLabel(mode), language).toBe(labels[mode][language]);
      expect(t.adventureModeSummary(mode), language).toBe(summaries[mode][language]);
    }
  });

  // A label can be had by method or by plain key, and the two must not drift apart. One label and
  // one summary stand as samples, in a language other than English so that a fallback to English
  // would show.
  it("labels match their plain keys", () => {
    const t = new AppText(spanish);
    expect(t.adventureModeLabel(AdventureMode.rally)).toBe(t.rallyMode);
    expect(t.adventureModeSummary(AdventureMode.bicycle)).toBe(t.bicycleModeSummary);
  });
});

// These three are plain functions that take the language directly, without an AppText. The
// English, French and Spanish units are the same abbreviation, while Arabic and Chinese have words
// of their own.
describe("words chosen by language", () => {
  it.each<[AppLanguage, string, string, string]>([
    [english, "OFF ROUTE", "PASTE GPX", "PTS"],
    [arabic, "خارج الطريق", "لصق GPX", "نقاط"],
    [french, "HORS ROUTE", "COLLER GPX", "PTS"],
    [spanish, "FUERA DE RUTA", "PEGAR GPX", "PTS"],
    [chinese, "偏离路线", "粘贴 GPX", "点"],
  ])("%s: off-route word, GPX import title, points unit", (language, offRoute, importTitle, unit) => {
    expect(offRouteBannerWord(language)).toBe(offRoute);
    expect(gpxImportTitle(language)).toBe(importTitle);
    expect(pointsUnit(language)).toBe(unit);
  });
});

describe("language", () => {
  it("keeps the language it was made for", () => {
    // The label a text was built for can be read back from it, for each language in the list.
    for (const language of appLanguages) expect(new AppText(language).language).toBe(language);
  });
});

describe("one word for one thing", () => {
  it.each(appLanguages)("%s names the arrival time and the arrival itself apart", (language) => {
    const t = new AppText(language);
    // eta names a time and arriving a state; with the same text for both, a rider could not tell
    // one from the other.
    expect(t.eta).not.toBe(t.arriving);
  });

  it.each(appLanguages)("%s names a recorded track and a GPX route with different words", (language) => {
    const t = new AppText(language);
    // The category label supplies the word for a recorded track, so the check follows the
    // catalogue instead of repeating five words here. The search is for a substring and is
    // case-sensitive: in English, TRACK must not occur anywhere in GPX ROUTES.
    const trackWord = t.categoryLabel(WaypointCategory.track);
    for (const route of [
      t.routeLoaded,
      t.invalidGpx,
      t.gpxTools,
      t.offRoute,
      t.pickRoute,
      t.followRoute,
      t.routeFinish,
    ])
      expect(route).not.toContain(trackWord);
  });

  // The counterpart of the test above: that one keeps the track word out, this one requires the
  // route word. Looking for a substring allows for what a language attaches to the word, such as
  // the Arabic article in the off-route text.
  it.each<[AppLanguage, string]>([
    [english, "ROUTE"],
    [arabic, "طريق"],
    [french, "ROUTE"],
    [spanish, "RUTA"],
    [chinese, "路线"],
  ])("%s calls a route %s wherever it is named", (language, word) => {
    const t = new AppText(language);
    for (const route of [t.offRoute, t.pickRoute, t.followRoute, t.routeFinish])
      expect(route).toContain(word);
  });

  it.each(appLanguages)("%s writes the save act and its dialog the same way", (language) => {
    const t = new AppText(language);
    // Two keys hold this text, one for the act and one for the dialog, so a change to one has to
    // be made to the other.
    expect(t.saveLocation).toBe(t.savePoint);
  });

  it.each(appLanguages)("%s writes its buttons in capitals", (language) => {
    const t = new AppText(language);
    // Arabic and Chinese script has no capitals, so toUpperCase leaves it as it is and the
    // comparison has force for Latin letters alone. as const keeps the names as literal keys,
    // which lets t[key] be typed as text.
    for (const key of ["paste", "scanQr", "nameRequired", "pickGpxFile", "importGpx"] as const)
      expect(t[key]).toBe(t[key].toUpperCase());
  });
});
