// Texts of the dialogs that the catalogue has no key for: what the camera area says when the camera
// cannot start, and the spoken names of icon-only buttons.
import { AppLanguage } from "../models/app_language";

/**
 * Every field is required, so a language that lacks one of these texts does not compile.
 */
export interface ExtraTexts {
  readonly noCamera: string;
  /**
   * Unlike the two other failure texts, this one also tells the user what to do, so a translation
   * has to keep both halves.
   */
  readonly cameraDenied: string;
  readonly cameraUnavailable: string;
  readonly startingCamera: string;
  readonly share: string;
  /**
   * Allowed as a property name although it is a reserved word; it could not be destructured
   * without renaming it.
   */
  readonly delete: string;
  readonly qrCode: string;
}

/**
 * Keyed by the whole AppLanguage type: adding a language there makes this table a compile error
 * until its texts are added, which is why the lookup needs no fallback.
 */
const table: Readonly<Record<AppLanguage, ExtraTexts>> = {
  [AppLanguage.english]: {
    noCamera: "NO CAMERA FOUND",
    cameraDenied: "CAMERA ACCESS DENIED — ALLOW IT IN THE BROWSER SETTINGS",
    cameraUnavailable: "CAMERA UNAVAILABLE",
    startingCamera: "STARTING CAMERA…",
    share: "SHARE",
    delete: "DELETE",
    qrCode: "QR CODE",
  },
  [AppLanguage.arabic]: {
    noCamera: "لم يتم العثور على كاميرا",
    cameraDenied: "تم رفض الوصول إلى الكاميرا — اسمح به في إعدادات المتصفح",
    cameraUnavailable: "الكاميرا غير متاحة",
    startingCamera: "جارٍ تشغيل الكاميرا…",
    share: "مشاركة",
    delete: "حذف",
    qrCode: "رمز QR",
  },
  [AppLanguage.french]: {
    noCamera: "AUCUNE CAMÉRA TROUVÉE",
    cameraDenied: "ACCÈS À LA CAMÉRA REFUSÉ — AUTORISEZ-LE DANS LES RÉGLAGES DU NAVIGATEUR",
    cameraUnavailable: "CAMÉRA INDISPONIBLE",
    startingCamera: "DÉMARRAGE DE LA CAMÉRA…",
    share: "PARTAGER",
    delete: "SUPPRIMER",
    qrCode: "CODE QR",
  },
  [AppLanguage.spanish]: {
    noCamera: "NO SE ENCONTRÓ NINGUNA CÁMARA",
    cameraDenied: "ACCESO A LA CÁMARA DENEGADO — PERMÍTELO EN LA CONFIGURACIÓN DEL NAVEGADOR",
    cameraUnavailable: "CÁMARA NO DISPONIBLE",
    startingCamera: "INICIANDO CÁMARA…",
    share: "COMPARTIR",
    delete: "ELIMINAR",
    qrCode: "CÓDIGO QR",
  },
  [AppLanguage.chinese]: {
    noCamera: "未找到摄像头",
    cameraDenied: "摄像头访问被拒绝——请在浏览器设置中允许",
    cameraUnavailable: "摄像头不可用",
    startingCamera: "正在启动摄像头…",
    share: "分享",
    delete: "删除",
    qrCode: "二维码",
  },
};

/**
 * Returns the shared table entry, not a copy, so repeated calls for one language give the same
 * object.
 */
export function extraTexts(language: AppLanguage): ExtraTexts {
  return table[language];
}
