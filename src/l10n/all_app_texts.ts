import { AppLanguage } from "../models/app_language";
import { registerAppTexts } from "./app_text";
import { arabic } from "./texts/arabic";
import { chinese } from "./texts/chinese";
import { french } from "./texts/french";
import { spanish } from "./texts/spanish";

// Imported where any language may be picked and must show at once (the settings dialog).
registerAppTexts(AppLanguage.arabic, arabic);
registerAppTexts(AppLanguage.french, french);
registerAppTexts(AppLanguage.spanish, spanish);
registerAppTexts(AppLanguage.chinese, chinese);
