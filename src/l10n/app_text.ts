import { AppLanguage } from "../models/app_language";
import { AdventureMode } from "../models/adventure_mode";
import { WaypointCategory } from "../models/location_data";
import { isolateBidi } from "../core/bidi";

// Every row names all five languages; a row missing one fails to compile.
const texts = {
  gpsPermSubtitle: {
    english: "The app needs access to your location",
    arabic: "يحتاج التطبيق إذن الوصول إلى موقعك",
    french: "L'application a besoin d'accéder à votre position",
    spanish: "La aplicación necesita acceder a tu ubicación",
    chinese: "该应用需要访问您的位置",
  },
  gpsPermReason1: {
    english: "Off-road navigation without internet",
    arabic: "التنقل خارج الطرق بدون إنترنت",
    french: "Navigation tout-terrain sans internet",
    spanish: "Navegación todoterreno sin internet",
    chinese: "无需互联网的越野导航",
  },
  gpsPermReason2: {
    english: "Real-time speed and distance measurement",
    arabic: "قياس السرعة والمسافة في الوقت الفعلي",
    french: "Mesure de vitesse et distance en temps réel",
    spanish: "Medición de velocidad y distancia en tiempo real",
    chinese: "实时速度和距离测量",
  },
  gpsPermReason3: {
    english: "Save locations and waypoints",
    arabic: "حفظ المواقع والنقاط المرجعية",
    french: "Enregistrer les positions et points de passage",
    spanish: "Guardar ubicaciones y puntos de ruta",
    chinese: "保存位置和航点",
  },
  gpsPermReason4: {
    english: "Your location is never sent to any server",
    arabic: "موقعك لا يُرسل لأي خادم",
    french: "Votre position n'est jamais envoyée à un serveur",
    spanish: "Tu ubicación nunca se envía a ningún servidor",
    chinese: "您的位置永远不会发送到任何服务器",
  },
  gpsPermBtn: {
    english: "Allow GPS Access",
    arabic: "السماح باستخدام GPS",
    french: "Autoriser l'accès GPS",
    spanish: "Permitir acceso GPS",
    chinese: "允许GPS访问",
  },
  gpsPermEnableGps: {
    english: "Enable GPS from Settings",
    arabic: "تفعيل GPS من الإعدادات",
    french: "Activer GPS depuis les paramètres",
    spanish: "Activar GPS desde ajustes",
    chinese: "从设置启用GPS",
  },
  gpsPermOpenSettings: {
    english: "Open App Settings",
    arabic: "فتح إعدادات التطبيق",
    french: "Ouvrir les paramètres",
    spanish: "Abrir ajustes de la app",
    chinese: "打开应用设置",
  },
  gpsPermDenied: {
    english: "Permission denied — tap again to allow",
    arabic: "تم رفض الإذن — اضغط مرة أخرى للسماح",
    french: "Permission refusée — appuyez à nouveau pour autoriser",
    spanish: "Permiso denegado — toca de nuevo para permitir",
    chinese: "权限被拒绝 — 再次点击以允许",
  },
  gpsPermDeniedForever: {
    english: "Permission permanently denied — open app settings",
    arabic: "تم رفض الإذن نهائياً — افتح إعدادات التطبيق",
    french: "Permission refusée définitivement — ouvrir les paramètres",
    spanish: "Permiso denegado permanentemente — abrir ajustes",
    chinese: "权限被永久拒绝 — 打开应用设置",
  },
  gpsPermServiceOff: {
    english: "GPS service is disabled — enable it in settings",
    arabic: "خدمة GPS مُعطّلة — فعّلها من الإعدادات",
    french: "Le service GPS est désactivé — activez-le dans les paramètres",
    spanish: "El servicio GPS está desactivado — actívalo en ajustes",
    chinese: "GPS服务已禁用 — 在设置中启用",
  },
  gpsPermSkip: {
    english: "Continue without GPS (simulation mode)",
    arabic: "متابعة بدون GPS (وضع المحاكاة)",
    french: "Continuer sans GPS (mode simulation)",
    spanish: "Continuar sin GPS (modo simulación)",
    chinese: "无GPS继续（模拟模式）",
  },
  modeShort: {
    english: "MODE",
    arabic: "مود",
    french: "MODE",
    spanish: "MODO",
    chinese: "模式",
  },
  gps: {
    english: "GPS",
    arabic: "GPS",
    french: "GPS",
    spanish: "GPS",
    chinese: "GPS",
  },
  searching: {
    english: "SEARCHING",
    arabic: "بحث",
    french: "RECHERCHE",
    spanish: "BUSCANDO",
    chinese: "搜索中",
  },
  locked: {
    english: "LOCKED",
    arabic: "متصل",
    french: "VERROUILLÉ",
    spanish: "FIJO",
    chinese: "已锁定",
  },
  acc: {
    english: "ACC",
    arabic: "دقة",
    french: "PRÉC",
    spanish: "PREC",
    chinese: "精度",
  },
  alt: {
    english: "ALT",
    arabic: "ارتفاع",
    french: "ALT",
    spanish: "ALT",
    chinese: "海拔",
  },
  batt: {
    english: "BATT",
    arabic: "بطارية",
    french: "BATT",
    spanish: "BATERÍA",
    chinese: "电量",
  },
  net: {
    english: "NET",
    arabic: "شبكة",
    french: "RÉSEAU",
    spanish: "RED",
    chinese: "网络",
  },
  speed: {
    english: "SPEED",
    arabic: "السرعة",
    french: "VITESSE",
    spanish: "VELOCIDAD",
    chinese: "速度",
  },
  avg: {
    english: "AVG",
    arabic: "متوسط",
    french: "MOY",
    spanish: "PROM",
    chinese: "平均",
  },
  max: {
    english: "MAX",
    arabic: "أقصى",
    french: "MAX",
    spanish: "MÁX",
    chinese: "最大",
  },
  destination: {
    english: "DESTINATION",
    arabic: "الوجهة",
    french: "DESTINATION",
    spanish: "DESTINO",
    chinese: "目的地",
  },
  arriving: {
    english: "ARRIVING",
    arabic: "قريب من الوصول",
    french: "ARRIVÉE",
    spanish: "LLEGANDO",
    chinese: "即将到达",
  },
  eta: {
    english: "ETA",
    arabic: "الوصول",
    french: "ARRIVÉE",
    spanish: "LLEGADA",
    chinese: "预计到达",
  },
  bearing: {
    english: "BEARING",
    arabic: "الاتجاه",
    french: "CAP",
    spanish: "RUMBO",
    chinese: "方位",
  },
  grade: {
    english: "GRADE",
    arabic: "الميل",
    french: "PENTE",
    spanish: "PENDIENTE",
    chinese: "坡度",
  },
  gpsAcc: {
    english: "GPS ACC",
    arabic: "دقة GPS",
    french: "PRÉCISION GPS",
    spanish: "PRECISIÓN GPS",
    chinese: "GPS 精度",
  },
  tracking: {
    english: "TRACKING",
    arabic: "تسجيل المسار",
    french: "TRACE ACTIVE",
    spanish: "GRABANDO",
    chinese: "记录中",
  },
  backtrack: {
    english: "BACKTRACK",
    arabic: "الرجوع",
    french: "RETOUR",
    spanish: "REGRESO",
    chinese: "返航",
  },
  points: {
    english: "PTS",
    arabic: "نقاط",
    french: "PTS",
    spanish: "PTS",
    chinese: "点",
  },
  savePoint: {
    english: "SAVE POINT",
    arabic: "حفظ نقطة",
    french: "SAUVER POINT",
    spanish: "GUARDAR PUNTO",
    chinese: "保存点",
  },
  waypoints: {
    english: "WAYPOINTS",
    arabic: "النقاط",
    french: "POINTS",
    spanish: "PUNTOS",
    chinese: "航点",
  },
  startTrack: {
    english: "START TRACK",
    arabic: "بدء المسار",
    french: "DÉMARRER TRACE",
    spanish: "INICIAR RUTA",
    chinese: "开始轨迹",
  },
  stopTrack: {
    english: "STOP TRACK",
    arabic: "إيقاف المسار",
    french: "ARRÊTER TRACE",
    spanish: "DETENER RUTA",
    chinese: "停止轨迹",
  },
  tools: {
    english: "TOOLS",
    arabic: "أدوات",
    french: "OUTILS",
    spanish: "HERRAMIENTAS",
    chinese: "工具",
  },
  settings: {
    english: "SETTINGS",
    arabic: "الإعدادات",
    french: "PARAMÈTRES",
    spanish: "AJUSTES",
    chinese: "设置",
  },
  goStraight: {
    english: "GO STRAIGHT",
    arabic: "تابع للأمام",
    french: "TOUT DROIT",
    spanish: "SIGUE RECTO",
    chinese: "直行",
  },
  bearRight: {
    english: "BEAR RIGHT",
    arabic: "انحرف يمينًا",
    french: "LÉGER DROITE",
    spanish: "MANTÉN DERECHA",
    chinese: "稍向右",
  },
  turnRight: {
    english: "TURN RIGHT",
    arabic: "انعطف يمينًا",
    french: "TOURNER DROITE",
    spanish: "GIRA DERECHA",
    chinese: "右转",
  },
  sharpRight: {
    english: "SHARP RIGHT",
    arabic: "يمين حاد",
    french: "DROITE SERRÉE",
    spanish: "DERECHA CERRADA",
    chinese: "急右转",
  },
  uTurn: {
    english: "U-TURN",
    arabic: "ارجع للخلف",
    french: "DEMI-TOUR",
    spanish: "MEDIA VUELTA",
    chinese: "掉头",
  },
  sharpLeft: {
    english: "SHARP LEFT",
    arabic: "يسار حاد",
    french: "GAUCHE SERRÉE",
    spanish: "IZQUIERDA CERRADA",
    chinese: "急左转",
  },
  turnLeft: {
    english: "TURN LEFT",
    arabic: "انعطف يسارًا",
    french: "TOURNER GAUCHE",
    spanish: "GIRA IZQUIERDA",
    chinese: "左转",
  },
  bearLeft: {
    english: "BEAR LEFT",
    arabic: "انحرف يسارًا",
    french: "LÉGER GAUCHE",
    spanish: "MANTÉN IZQUIERDA",
    chinese: "稍向左",
  },
  offRoute: {
    english: "OFF ROUTE",
    arabic: "خارج المسار",
    french: "HORS TRACE",
    spanish: "FUERA DE RUTA",
    chinese: "偏离路线",
  },
  trackStarted: {
    english: "TRACK RECORDING STARTED",
    arabic: "بدأ تسجيل المسار",
    french: "TRACE DÉMARRÉE",
    spanish: "GRABACIÓN INICIADA",
    chinese: "轨迹记录已开始",
  },
  gpsNotReady: {
    english: "GPS NOT READY",
    arabic: "GPS غير جاهز",
    french: "GPS NON PRÊT",
    spanish: "GPS NO LISTO",
    chinese: "GPS 未就绪",
  },
  noTrackToExport: {
    english: "NO TRACK TO EXPORT",
    arabic: "لا يوجد مسار للتصدير",
    french: "AUCUNE TRACE À EXPORTER",
    spanish: "NO HAY RUTA PARA EXPORTAR",
    chinese: "没有可导出的轨迹",
  },
  trackResumed: {
    english: "TRACK RESUMED",
    arabic: "تم استئناف المسار",
    french: "TRACE REPRISE",
    spanish: "RUTA REANUDADA",
    chinese: "轨迹已恢复",
  },
  trackNotSaved: {
    english: "TRACK NOT SAVED: STORAGE FULL",
    arabic: "لم يتم حفظ المسار: التخزين ممتلئ",
    french: "TRACE NON SAUVÉE : STOCKAGE PLEIN",
    spanish: "RUTA NO GUARDADA: ALMACENAMIENTO LLENO",
    chinese: "轨迹未保存：存储已满",
  },
  trackInAnotherWindow: {
    english: "TRACK RECORDING IN ANOTHER WINDOW",
    arabic: "المسار قيد التسجيل في نافذة أخرى",
    french: "TRACE EN COURS DANS UNE AUTRE FENÊTRE",
    spanish: "RUTA GRABÁNDOSE EN OTRA VENTANA",
    chinese: "轨迹正在另一个窗口中记录",
  },
  tracks: {
    english: "TRACKS",
    arabic: "المسارات",
    french: "TRACES",
    spanish: "RUTAS",
    chinese: "轨迹",
  },
  noTracksSaved: {
    english: "NO TRACKS SAVED",
    arabic: "لا توجد مسارات محفوظة",
    french: "AUCUNE TRACE SAUVÉE",
    spanish: "NO HAY RUTAS GUARDADAS",
    chinese: "没有保存的轨迹",
  },
  followTrack: {
    english: "FOLLOW",
    arabic: "اتباع",
    french: "SUIVRE",
    spanish: "SEGUIR",
    chinese: "跟随",
  },
  deleteTrack: {
    english: "DELETE",
    arabic: "حذف",
    french: "SUPPRIMER",
    spanish: "ELIMINAR",
    chinese: "删除",
  },
  deleteTrackQuestion: {
    english: "DELETE THIS TRACK?",
    arabic: "حذف هذا المسار؟",
    french: "SUPPRIMER CETTE TRACE ?",
    spanish: "¿ELIMINAR ESTA RUTA?",
    chinese: "删除此轨迹？",
  },
  routeCopied: {
    english: "GPX COPIED",
    arabic: "تم نسخ GPX",
    french: "GPX COPIÉ",
    spanish: "GPX COPIADO",
    chinese: "GPX 已复制",
  },
  routeLoaded: {
    english: "GPX ROUTE LOADED",
    arabic: "تم تحميل مسار GPX",
    french: "ROUTE GPX CHARGÉE",
    spanish: "RUTA GPX CARGADA",
    chinese: "GPX 路线已加载",
  },
  invalidGpx: {
    english: "INVALID GPX ROUTE",
    arabic: "مسار GPX غير صالح",
    french: "ROUTE GPX INVALIDE",
    spanish: "RUTA GPX INVÁLIDA",
    chinese: "GPX 路线无效",
  },
  waypointCopied: {
    english: "WAYPOINT COPIED",
    arabic: "تم نسخ النقطة",
    french: "POINT COPIÉ",
    spanish: "PUNTO COPIADO",
    chinese: "航点已复制",
  },
  backupCopied: {
    english: "BACKUP COPIED",
    arabic: "تم نسخ النسخة الاحتياطية",
    french: "SAUVEGARDE COPIÉE",
    spanish: "COPIA COPIADA",
    chinese: "备份已复制",
  },
  invalidWaypointCode: {
    english: "INVALID WAYPOINT CODE",
    arabic: "رمز النقطة غير صالح",
    french: "CODE POINT INVALIDE",
    spanish: "CÓDIGO DE PUNTO INVÁLIDO",
    chinese: "航点代码无效",
  },
  invalidBackupCode: {
    english: "INVALID BACKUP CODE",
    arabic: "رمز النسخة غير صالح",
    french: "CODE SAUVEGARDE INVALIDE",
    spanish: "CÓDIGO DE COPIA INVÁLIDO",
    chinese: "备份代码无效",
  },
  // Storage outcomes: a refused write, a store that cannot be used, a list partly read.
  notSavedStorageFull: {
    english: "NOT SAVED: STORAGE FULL",
    arabic: "لم يُحفظ: التخزين ممتلئ",
    french: "NON ENREGISTRÉ : STOCKAGE PLEIN",
    spanish: "NO GUARDADO: ALMACENAMIENTO LLENO",
    chinese: "未保存：存储空间已满",
  },
  notSavedStorageUnavailable: {
    english: "NOT SAVED: STORAGE UNAVAILABLE",
    arabic: "لم يُحفظ: التخزين غير متاح",
    french: "NON ENREGISTRÉ : STOCKAGE INDISPONIBLE",
    spanish: "NO GUARDADO: ALMACENAMIENTO NO DISPONIBLE",
    chinese: "未保存：存储不可用",
  },
  storageBlocked: {
    english: "STORAGE BLOCKED: NOTHING WILL BE KEPT",
    arabic: "التخزين محظور: لن يُحفظ أي شيء",
    french: "STOCKAGE BLOQUÉ : RIEN NE SERA CONSERVÉ",
    spanish: "ALMACENAMIENTO BLOQUEADO: NO SE GUARDARÁ NADA",
    chinese: "存储被阻止：不会保存任何内容",
  },
  // A failure nothing else explains: the rider is told, the details go to the log.
  somethingWentWrong: {
    english: "SOMETHING WENT WRONG",
    arabic: "حدث خطأ ما",
    french: "UN PROBLÈME EST SURVENU",
    spanish: "ALGO SALIÓ MAL",
    chinese: "出了点问题",
  },
  someWaypointsUnreadable: {
    english: "SOME SAVED WAYPOINTS COULD NOT BE READ",
    arabic: "تعذّرت قراءة بعض النقاط المحفوظة",
    french: "CERTAINS POINTS ENREGISTRÉS SONT ILLISIBLES",
    spanish: "ALGUNOS PUNTOS GUARDADOS NO SE PUDIERON LEER",
    chinese: "部分已保存的航点无法读取",
  },
  settingsSaved: {
    english: "SETTINGS SAVED",
    arabic: "تم حفظ الإعدادات",
    french: "PARAMÈTRES SAUVÉS",
    spanish: "AJUSTES GUARDADOS",
    chinese: "设置已保存",
  },
  voiceReady: {
    english: "VOICE GUIDANCE READY",
    arabic: "المرشد الصوتي جاهز",
    french: "GUIDAGE VOCAL PRÊT",
    spanish: "GUÍA DE VOZ LISTA",
    chinese: "语音导航已就绪",
  },
  emergencySos: {
    english: "EMERGENCY SOS",
    arabic: "طوارئ SOS",
    french: "URGENCE SOS",
    spanish: "EMERGENCIA SOS",
    chinese: "紧急 SOS",
  },
  shareLocation: {
    english: "SHARE LOCATION",
    arabic: "مشاركة الموقع",
    french: "PARTAGER POSITION",
    spanish: "COMPARTIR UBICACIÓN",
    chinese: "共享位置",
  },
  currentLocation: {
    english: "CURRENT LOCATION",
    arabic: "الموقع الحالي",
    french: "POSITION ACTUELLE",
    spanish: "UBICACIÓN ACTUAL",
    chinese: "当前位置",
  },
  noGps: {
    english: "NO GPS",
    arabic: "لا يوجد GPS",
    french: "PAS DE GPS",
    spanish: "SIN GPS",
    chinese: "无 GPS",
  },
  gpxTools: {
    english: "GPX ROUTES",
    arabic: "مسارات GPX",
    french: "ROUTES GPX",
    spanish: "RUTAS GPX",
    chinese: "GPX 路线",
  },
  exportGpx: {
    english: "EXPORT GPX",
    arabic: "تصدير GPX",
    french: "EXPORTER GPX",
    spanish: "EXPORTAR GPX",
    chinese: "导出 GPX",
  },
  importGpx: {
    english: "IMPORT GPX",
    arabic: "استيراد GPX",
    french: "IMPORTER GPX",
    spanish: "IMPORTAR GPX",
    chinese: "导入 GPX",
  },
  pickGpxFile: {
    english: "PICK GPX FILE",
    arabic: "اختيار ملف GPX",
    french: "CHOISIR FICHIER GPX",
    spanish: "ELEGIR ARCHIVO GPX",
    chinese: "选择 GPX 文件",
  },
  tripMeter: {
    english: "TRIP METER",
    arabic: "عداد الرحلة",
    french: "COMPTEUR TRIP",
    spanish: "MEDIDOR DE VIAJE",
    chinese: "行程计",
  },
  total: {
    english: "TOTAL",
    arabic: "الكلي",
    french: "TOTAL",
    spanish: "TOTAL",
    chinese: "总计",
  },
  partial: {
    english: "PARTIAL",
    arabic: "الجزئي",
    french: "PARTIEL",
    spanish: "PARCIAL",
    chinese: "分段",
  },
  resetPartial: {
    english: "RESET PARTIAL",
    arabic: "تصفير الجزئي",
    french: "RAZ PARTIEL",
    spanish: "REINICIAR PARCIAL",
    chinese: "重置分段",
  },
  resetAll: {
    english: "RESET ALL",
    arabic: "تصفير الكل",
    french: "TOUT RAZ",
    spanish: "REINICIAR TODO",
    chinese: "全部重置",
  },
  roadbook: {
    english: "ROADBOOK",
    arabic: "دفتر الطريق",
    french: "ROADBOOK",
    spanish: "ROADBOOK",
    chinese: "路书",
  },
  selectWaypoint: {
    english: "SELECT WAYPOINT",
    arabic: "اختر نقطة",
    french: "CHOISIR POINT",
    spanish: "SELECCIONAR PUNTO",
    chinese: "选择航点",
  },
  noWaypointsSaved: {
    english: "NO WAYPOINTS SAVED",
    arabic: "لا توجد نقاط محفوظة",
    french: "AUCUN POINT SAUVÉ",
    spanish: "NO HAY PUNTOS GUARDADOS",
    chinese: "没有保存的航点",
  },
  backupWaypoints: {
    english: "BACKUP WAYPOINTS",
    arabic: "نسخ احتياطي للنقاط",
    french: "SAUVEGARDER POINTS",
    spanish: "COPIA DE PUNTOS",
    chinese: "备份航点",
  },
  restoreBackup: {
    english: "RESTORE BACKUP",
    arabic: "استرجاع النسخة",
    french: "RESTAURER SAUVEGARDE",
    spanish: "RESTAURAR COPIA",
    chinese: "恢复备份",
  },
  importWaypoint: {
    english: "IMPORT WAYPOINT",
    arabic: "استيراد نقطة",
    french: "IMPORTER POINT",
    spanish: "IMPORTAR PUNTO",
    chinese: "导入航点",
  },
  scanWaypointQr: {
    english: "SCAN WAYPOINT QR",
    arabic: "مسح QR للنقطة",
    french: "SCANNER QR DU POINT",
    spanish: "ESCANEAR QR",
    chinese: "扫描航点二维码",
  },
  copy: {
    english: "COPY",
    arabic: "نسخ",
    french: "COPIER",
    spanish: "COPIAR",
    chinese: "复制",
  },
  close: {
    english: "CLOSE",
    arabic: "إغلاق",
    french: "FERMER",
    spanish: "CERRAR",
    chinese: "关闭",
  },
  import: {
    english: "IMPORT",
    arabic: "استيراد",
    french: "IMPORTER",
    spanish: "IMPORTAR",
    chinese: "导入",
  },
  paste: {
    english: "Paste",
    arabic: "لصق",
    french: "Coller",
    spanish: "Pegar",
    chinese: "粘贴",
  },
  scanQr: {
    english: "Scan QR",
    arabic: "مسح QR",
    french: "Scanner QR",
    spanish: "Escanear QR",
    chinese: "扫描二维码",
  },
  restore: {
    english: "RESTORE",
    arabic: "استرجاع",
    french: "RESTAURER",
    spanish: "RESTAURAR",
    chinese: "恢复",
  },
  replaceCurrentWaypoints: {
    english: "REPLACE CURRENT WAYPOINTS",
    arabic: "استبدال النقاط الحالية",
    french: "REMPLACER LES POINTS",
    spanish: "REEMPLAZAR PUNTOS",
    chinese: "替换当前航点",
  },
  saveLocation: {
    english: "SAVE LOCATION",
    arabic: "حفظ الموقع",
    french: "SAUVER POSITION",
    spanish: "GUARDAR UBICACIÓN",
    chinese: "保存位置",
  },
  waypointName: {
    english: "WAYPOINT NAME",
    arabic: "اسم النقطة",
    french: "NOM DU POINT",
    spanish: "NOMBRE DEL PUNTO",
    chinese: "航点名称",
  },
  waypointNameHint: {
    english: "E.G. CAMP SITE 2",
    arabic: "مثال: المخيم 2",
    french: "EX. CAMP 2",
    spanish: "EJ. CAMPAMENTO 2",
    chinese: "例如：营地 2",
  },
  pointType: {
    english: "POINT TYPE",
    arabic: "نوع النقطة",
    french: "TYPE DE POINT",
    spanish: "TIPO DE PUNTO",
    chinese: "点类型",
  },
  nameRequired: {
    english: "Name required",
    arabic: "الاسم مطلوب",
    french: "Nom requis",
    spanish: "Nombre requerido",
    chinese: "需要名称",
  },
  save: {
    english: "SAVE",
    arabic: "حفظ",
    french: "ENREGISTRER",
    spanish: "GUARDAR",
    chinese: "保存",
  },
  cancel: {
    english: "CANCEL",
    arabic: "إلغاء",
    french: "ANNULER",
    spanish: "CANCELAR",
    chinese: "取消",
  },
  languageLabel: {
    english: "LANGUAGE",
    arabic: "اللغة",
    french: "LANGUE",
    spanish: "IDIOMA",
    chinese: "语言",
  },
  adventureMode: {
    english: "ADVENTURE MODE",
    arabic: "مود المغامرة",
    french: "MODE AVENTURE",
    spanish: "MODO AVENTURA",
    chinese: "冒险模式",
  },
  rallyMode: {
    english: "RALLY / CAR",
    arabic: "رالي / سيارة",
    french: "RALLY / AUTO",
    spanish: "RALLY / COCHE",
    chinese: "拉力 / 汽车",
  },
  motorcycleMode: {
    english: "MOTORCYCLE",
    arabic: "دراجة نارية",
    french: "MOTO",
    spanish: "MOTOCICLETA",
    chinese: "摩托车",
  },
  bicycleMode: {
    english: "BICYCLE",
    arabic: "دراجة هوائية",
    french: "VÉLO",
    spanish: "BICICLETA",
    chinese: "自行车",
  },
  rallyModeSummary: {
    english: "Longer alerts, wider speed range, best for rally navigation.",
    arabic: "تنبيهات أبعد، مدى سرعة أكبر، مناسب للملاحة الرالي.",
    french: "Alertes longues, grande vitesse, navigation rallye.",
    spanish: "Alertas largas, mayor velocidad, ideal para rally.",
    chinese: "更远提醒、更大速度范围，适合拉力导航。",
  },
  motorcycleModeSummary: {
    english: "Balanced alerts for trail riding and adventure touring.",
    arabic: "تنبيهات متوازنة للطرق الترابية والرحلات الطويلة.",
    french: "Alertes équilibrées pour pistes et voyages.",
    spanish: "Alertas equilibradas para rutas y aventura.",
    chinese: "适合越野骑行和长途探险的均衡提醒。",
  },
  bicycleModeSummary: {
    english: "Short alerts, lower speed range, quick waypoint checks.",
    arabic: "تنبيهات قصيرة، مدى سرعة أقل، ومراقبة نقاط قريبة.",
    french: "Alertes courtes, vitesse basse, points proches.",
    spanish: "Alertas cortas, menor velocidad y puntos cercanos.",
    chinese: "短距离提醒、较低速度范围、近距离航点检查。",
  },
  units: {
    english: "UNITS",
    arabic: "الوحدات",
    french: "UNITÉS",
    spanish: "UNIDADES",
    chinese: "单位",
  },
  metric: {
    english: "METRIC",
    arabic: "متري",
    french: "MÉTRIQUE",
    spanish: "MÉTRICO",
    chinese: "公制",
  },
  imperial: {
    english: "IMPERIAL",
    arabic: "ميل/قدم",
    french: "IMPÉRIAL",
    spanish: "IMPERIAL",
    chinese: "英制",
  },
  arrivalAlerts: {
    english: "ARRIVAL ALERTS",
    arabic: "تنبيهات الوصول",
    french: "ALERTES D’ARRIVÉE",
    spanish: "ALERTAS DE LLEGADA",
    chinese: "到达提醒",
  },
  hapticFeedback: {
    english: "HAPTIC FEEDBACK",
    arabic: "الاهتزاز",
    french: "VIBRATION",
    spanish: "VIBRACIÓN",
    chinese: "触觉反馈",
  },
  voiceGuidance: {
    english: "VOICE GUIDANCE",
    arabic: "المرشد الصوتي",
    french: "GUIDAGE VOCAL",
    spanish: "GUÍA DE VOZ",
    chinese: "语音导航",
  },
  approachDistance: {
    english: "APPROACH DISTANCE",
    arabic: "مسافة التنبيه",
    french: "DISTANCE D’ALERTE",
    spanish: "DISTANCIA DE ALERTA",
    chinese: "提醒距离",
  },
  showTrackMiniMap: {
    english: "SHOW TRACK MINI MAP",
    arabic: "إظهار خريطة المسار",
    french: "AFFICHER MINI-CARTE",
    spanish: "MOSTRAR MINI MAPA",
    chinese: "显示轨迹小地图",
  },
  // Route import progress and the elevation profile.
  readingGpx: {
    english: "READING GPX",
    arabic: "قراءة GPX",
    french: "LECTURE GPX",
    spanish: "LEYENDO GPX",
    chinese: "正在读取 GPX",
  },
  elevation: {
    english: "ELEVATION",
    arabic: "الارتفاع",
    french: "ALTIMÉTRIE",
    spanish: "ALTIMETRÍA",
    chinese: "海拔",
  },
  noElevation: {
    english: "NO ELEVATION DATA",
    arabic: "لا توجد بيانات ارتفاع",
    french: "PAS DE DONNÉES D'ALTITUDE",
    spanish: "SIN DATOS DE ALTITUD",
    chinese: "无海拔数据",
  },
  ascent: {
    english: "ASCENT",
    arabic: "الصعود",
    french: "MONTÉE",
    spanish: "ASCENSO",
    chinese: "爬升",
  },
  descent: {
    english: "DESCENT",
    arabic: "النزول",
    french: "DESCENTE",
    spanish: "DESCENSO",
    chinese: "下降",
  },
  climbLeft: {
    english: "CLIMB LEFT",
    arabic: "الصعود المتبقي",
    french: "MONTÉE RESTANTE",
    spanish: "ASCENSO RESTANTE",
    chinese: "剩余爬升",
  },
  tripCorrection: {
    english: "TRIP CORRECTION",
    arabic: "تصحيح العداد",
    french: "CORRECTION TRIP",
    spanish: "CORRECCIÓN DEL MEDIDOR",
    chinese: "里程校正",
  },
  remoteKeys: {
    english: "REMOTE KEYS",
    arabic: "أزرار جهاز التحكم",
    french: "TOUCHES DE LA TÉLÉCOMMANDE",
    spanish: "TECLAS DEL MANDO",
    chinese: "遥控按键",
  },
  remoteKeyAdd: {
    english: "PARTIAL +10 m",
    arabic: "الجزئي +10 m",
    french: "PARTIEL +10 m",
    spanish: "PARCIAL +10 m",
    chinese: "分段 +10 m",
  },
  remoteKeySubtract: {
    english: "PARTIAL -10 m (NOT BELOW 0)",
    arabic: "الجزئي -10 m (لا يقل عن 0)",
    french: "PARTIEL -10 m (PAS SOUS 0)",
    spanish: "PARCIAL -10 m (NO MENOS DE 0)",
    chinese: "分段 -10 m（不低于 0）",
  },
  remoteKeyReset: {
    english: "HOLD 1 s: RESET PARTIAL",
    arabic: "اضغط مطولاً 1 s: تصفير الجزئي",
    french: "MAINTENIR 1 s : RAZ PARTIEL",
    spanish: "MANTENER 1 s: REINICIAR PARCIAL",
    chinese: "按住 1 秒：重置分段",
  },
  remoteKeyHold: {
    english: "HELD: 8 STEPS A SECOND AFTER 0.5 s, 100 m STEPS AFTER 2 s",
    arabic: "عند الضغط المطوّل: 8 خطوات في الثانية بعد 0.5 s، وخطوات 100 m بعد 2 s",
    french: "MAINTENUE : 8 PAS PAR SECONDE APRÈS 0,5 s, PAS DE 100 m APRÈS 2 s",
    spanish: "MANTENIDA: 8 PASOS POR SEGUNDO TRAS 0,5 s, PASOS DE 100 m TRAS 2 s",
    chinese: "按住：0.5 秒后每秒 8 步，2 秒后每步 100 m",
  },
  remoteKeysWhere: {
    english: "KEYS WORK ON THE DASHBOARD IN RALLY MODE, NOT IN DIALOGS",
    arabic: "تعمل الأزرار على لوحة القيادة في وضع الرالي، وليس داخل النوافذ",
    french: "TOUCHES ACTIVES SUR LE TABLEAU DE BORD EN MODE RALLYE, PAS DANS LES FENÊTRES",
    spanish: "LAS TECLAS FUNCIONAN EN EL PANEL EN MODO RALLY, NO EN LOS DIÁLOGOS",
    chinese: "按键仅在拉力模式的仪表盘上有效，对话框中无效",
  },
  // The map page and the rider's map files.
  mapTitle: {
    english: "MAP",
    arabic: "الخريطة",
    french: "CARTE",
    spanish: "MAPA",
    chinese: "地图",
  },
  loadMapFile: {
    english: "LOAD MAP FILE",
    arabic: "تحميل ملف خريطة",
    french: "CHARGER UNE CARTE",
    spanish: "CARGAR ARCHIVO DE MAPA",
    chinese: "加载地图文件",
  },
  invalidMapFile: {
    english: "INVALID MAP FILE",
    arabic: "ملف خريطة غير صالح",
    french: "FICHIER DE CARTE INVALIDE",
    spanish: "ARCHIVO DE MAPA NO VÁLIDO",
    chinese: "无效的地图文件",
  },
  mapSaved: {
    english: "MAP FILE SAVED",
    arabic: "تم حفظ ملف الخريطة",
    french: "CARTE ENREGISTRÉE",
    spanish: "MAPA GUARDADO",
    chinese: "地图文件已保存",
  },
  savingMap: {
    english: "SAVING MAP",
    arabic: "جارٍ حفظ الخريطة",
    french: "ENREGISTREMENT DE LA CARTE",
    spanish: "GUARDANDO MAPA",
    chinese: "正在保存地图",
  },
  mapFiles: {
    english: "MAP FILES",
    arabic: "ملفات الخرائط",
    french: "CARTES",
    spanish: "ARCHIVOS DE MAPA",
    chinese: "地图文件",
  },
  noMapFile: {
    english: "NO MAP FILE: LOAD ONE TO SEE ROADS AND RIVERS",
    arabic: "لا يوجد ملف خريطة: حمّل ملفًا لرؤية الطرق والأنهار",
    french: "AUCUNE CARTE : CHARGEZ-EN UNE POUR VOIR ROUTES ET RIVIÈRES",
    spanish: "SIN MAPA: CARGA UNO PARA VER CAMINOS Y RÍOS",
    chinese: "没有地图文件：加载一个以查看道路和河流",
  },
  mapFileGone: {
    english: "THE STORED MAP IS GONE: LOAD IT AGAIN",
    arabic: "الخريطة المحفوظة لم تعد موجودة: حمّلها من جديد",
    french: "LA CARTE ENREGISTRÉE A DISPARU : CHARGEZ-LA À NOUVEAU",
    spanish: "EL MAPA GUARDADO YA NO ESTÁ: CÁRGALO DE NUEVO",
    chinese: "已保存的地图不见了：请重新加载",
  },
  mapStorageFull: {
    english: "MAP NOT SAVED: STORAGE FULL",
    arabic: "لم تُحفظ الخريطة: التخزين ممتلئ",
    french: "CARTE NON ENREGISTRÉE : STOCKAGE PLEIN",
    spanish: "MAPA NO GUARDADO: ALMACENAMIENTO LLENO",
    chinese: "地图未保存：存储空间已满",
  },
  follow: {
    english: "FOLLOW",
    arabic: "تتبّع",
    french: "SUIVRE",
    spanish: "SEGUIR",
    chinese: "跟随",
  },
  headingUp: {
    english: "HEADING UP",
    arabic: "الاتجاه للأعلى",
    french: "CAP EN HAUT",
    spanish: "RUMBO ARRIBA",
    chinese: "航向朝上",
  },
  northUp: {
    english: "NORTH UP",
    arabic: "الشمال للأعلى",
    french: "NORD EN HAUT",
    spanish: "NORTE ARRIBA",
    chinese: "北向朝上",
  },
  deleteMap: {
    english: "DELETE",
    arabic: "حذف",
    french: "SUPPRIMER",
    spanish: "ELIMINAR",
    chinese: "删除",
  },
  // Arrivals from other apps, installing, the screen wake lock.
  nothingToImport: {
    english: "NOTHING TO IMPORT",
    arabic: "لا يوجد ما يمكن استيراده",
    french: "RIEN À IMPORTER",
    spanish: "NADA QUE IMPORTAR",
    chinese: "没有可导入的内容",
  },
  installApp: {
    english: "INSTALL APP",
    arabic: "تثبيت التطبيق",
    french: "INSTALLER L'APPLICATION",
    spanish: "INSTALAR LA APLICACIÓN",
    chinese: "安装应用",
  },
  screenMaySleep: {
    english: "SCREEN MAY SLEEP: KEEP IT ON IN THE PHONE'S SETTINGS",
    arabic: "قد تنطفئ الشاشة: أبقها مضاءة من إعدادات الهاتف",
    french: "L'ÉCRAN PEUT SE METTRE EN VEILLE : GARDEZ-LE ALLUMÉ DANS LES RÉGLAGES DU TÉLÉPHONE",
    spanish: "LA PANTALLA PUEDE APAGARSE: MANTENLA ENCENDIDA EN LOS AJUSTES DEL TELÉFONO",
    chinese: "屏幕可能休眠：请在手机设置中保持屏幕常亮",
  },
  // The sunlight setting.
  highContrast: {
    english: "HIGH CONTRAST",
    arabic: "تباين عالٍ",
    french: "CONTRASTE ÉLEVÉ",
    spanish: "ALTO CONTRASTE",
    chinese: "高对比度",
  },
} satisfies Record<string, Record<AppLanguage, string>>;

const inDistanceTexts = {
  english: (distance) => `IN ${distance}`,
  arabic: (distance) => `بعد ${distance}`,
  french: (distance) => `DANS ${distance}`,
  spanish: (distance) => `EN ${distance}`,
  chinese: (distance) => `${distance} 后`,
} satisfies Record<AppLanguage, (distance: string) => string>;

const savedCountTexts = {
  english: (count) => `${count} SAVED`,
  arabic: (count) => `${count} محفوظة`,
  french: (count) => `${count} SAUVÉS`,
  spanish: (count) => `${count} GUARDADOS`,
  chinese: (count) => `已保存 ${count}`,
} satisfies Record<AppLanguage, (count: number) => string>;

const restoredWaypointsTexts = {
  english: (count) => `RESTORED ${count} WAYPOINTS`,
  arabic: (count) => `تم استرجاع ${count} نقطة`,
  french: (count) => `${count} POINTS RESTAURÉS`,
  spanish: (count) => `${count} PUNTOS RESTAURADOS`,
  chinese: (count) => `已恢复 ${count} 个航点`,
} satisfies Record<AppLanguage, (count: number) => string>;

const waypointImportedTexts = {
  english: (name) => `WAYPOINT IMPORTED: ${name}`,
  arabic: (name) => `تم استيراد النقطة: ${name}`,
  french: (name) => `POINT IMPORTÉ : ${name}`,
  spanish: (name) => `PUNTO IMPORTADO: ${name}`,
  chinese: (name) => `航点已导入：${name}`,
} satisfies Record<AppLanguage, (name: string) => string>;

const approachingTexts = {
  english: (name, distance) => `APPROACHING ${name} - ${distance}`,
  arabic: (name, distance) => `تقترب من ${name} - ${distance}`,
  french: (name, distance) => `APPROCHE ${name} - ${distance}`,
  spanish: (name, distance) => `ACERCÁNDOTE A ${name} - ${distance}`,
  chinese: (name, distance) => `接近 ${name} - ${distance}`,
} satisfies Record<AppLanguage, (name: string, distance: string) => string>;

const arrivingAtTexts = {
  english: (name) => `ARRIVING: ${name}`,
  arabic: (name) => `الوصول: ${name}`,
  french: (name) => `ARRIVÉE : ${name}`,
  spanish: (name) => `LLEGANDO: ${name}`,
  chinese: (name) => `到达：${name}`,
} satisfies Record<AppLanguage, (name: string) => string>;

const trackSavedTexts = {
  english: (distance) => `TRACK SAVED ${distance} - BACK TO START READY`,
  arabic: (distance) => `تم حفظ المسار ${distance} - الرجوع للبداية جاهز`,
  french: (distance) => `TRACE SAUVÉE ${distance} - RETOUR PRÊT`,
  spanish: (distance) => `RUTA GUARDADA ${distance} - REGRESO LISTO`,
  chinese: (distance) => `轨迹已保存 ${distance} - 可返回起点`,
} satisfies Record<AppLanguage, (distance: string) => string>;

const locationSavedTexts = {
  english: (upperName) => `LOCATION SAVED: ${upperName}`,
  arabic: (upperName) => `تم حفظ الموقع: ${upperName}`,
  french: (upperName) => `POSITION SAUVÉE : ${upperName}`,
  spanish: (upperName) => `UBICACIÓN GUARDADA: ${upperName}`,
  chinese: (upperName) => `位置已保存：${upperName}`,
} satisfies Record<AppLanguage, (upperName: string) => string>;

const categoryTexts = {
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
    spanish: "RUTA",
    chinese: "轨迹",
  },
  [WaypointCategory.custom]: {
    english: "CUSTOM",
    arabic: "مخصص",
    french: "PERSO",
    spanish: "PERSONAL",
    chinese: "自定义",
  },
} satisfies Record<WaypointCategory, Record<AppLanguage, string>>;

/** The name of every plain text of the catalogue. */
export type AppTextKey = keyof typeof texts;

/** Every plain text's name, in catalogue order. */
export const appTextKeys: readonly AppTextKey[] = Object.freeze(Object.keys(texts) as AppTextKey[]);

/** The rider's texts in one language. Cheap to build; make one per draw. */
export class AppText implements Readonly<Record<AppTextKey, string>> {
  constructor(readonly language: AppLanguage) {}

  get gpsPermSubtitle(): string {
    return texts.gpsPermSubtitle[this.language];
  }
  get gpsPermReason1(): string {
    return texts.gpsPermReason1[this.language];
  }
  get gpsPermReason2(): string {
    return texts.gpsPermReason2[this.language];
  }
  get gpsPermReason3(): string {
    return texts.gpsPermReason3[this.language];
  }
  get gpsPermReason4(): string {
    return texts.gpsPermReason4[this.language];
  }
  get gpsPermBtn(): string {
    return texts.gpsPermBtn[this.language];
  }
  get gpsPermEnableGps(): string {
    return texts.gpsPermEnableGps[this.language];
  }
  get gpsPermOpenSettings(): string {
    return texts.gpsPermOpenSettings[this.language];
  }
  get gpsPermDenied(): string {
    return texts.gpsPermDenied[this.language];
  }
  get gpsPermDeniedForever(): string {
    return texts.gpsPermDeniedForever[this.language];
  }
  get gpsPermServiceOff(): string {
    return texts.gpsPermServiceOff[this.language];
  }
  get gpsPermSkip(): string {
    return texts.gpsPermSkip[this.language];
  }
  get modeShort(): string {
    return texts.modeShort[this.language];
  }
  get gps(): string {
    return texts.gps[this.language];
  }
  get searching(): string {
    return texts.searching[this.language];
  }
  get locked(): string {
    return texts.locked[this.language];
  }
  get acc(): string {
    return texts.acc[this.language];
  }
  get alt(): string {
    return texts.alt[this.language];
  }
  get batt(): string {
    return texts.batt[this.language];
  }
  get net(): string {
    return texts.net[this.language];
  }
  get speed(): string {
    return texts.speed[this.language];
  }
  get avg(): string {
    return texts.avg[this.language];
  }
  get max(): string {
    return texts.max[this.language];
  }
  get destination(): string {
    return texts.destination[this.language];
  }
  get arriving(): string {
    return texts.arriving[this.language];
  }
  get eta(): string {
    return texts.eta[this.language];
  }
  get bearing(): string {
    return texts.bearing[this.language];
  }
  get grade(): string {
    return texts.grade[this.language];
  }
  get gpsAcc(): string {
    return texts.gpsAcc[this.language];
  }
  get tracking(): string {
    return texts.tracking[this.language];
  }
  get backtrack(): string {
    return texts.backtrack[this.language];
  }
  get points(): string {
    return texts.points[this.language];
  }
  get savePoint(): string {
    return texts.savePoint[this.language];
  }
  get waypoints(): string {
    return texts.waypoints[this.language];
  }
  get startTrack(): string {
    return texts.startTrack[this.language];
  }
  get stopTrack(): string {
    return texts.stopTrack[this.language];
  }
  get tools(): string {
    return texts.tools[this.language];
  }
  get settings(): string {
    return texts.settings[this.language];
  }
  get goStraight(): string {
    return texts.goStraight[this.language];
  }
  get bearRight(): string {
    return texts.bearRight[this.language];
  }
  get turnRight(): string {
    return texts.turnRight[this.language];
  }
  get sharpRight(): string {
    return texts.sharpRight[this.language];
  }
  get uTurn(): string {
    return texts.uTurn[this.language];
  }
  get sharpLeft(): string {
    return texts.sharpLeft[this.language];
  }
  get turnLeft(): string {
    return texts.turnLeft[this.language];
  }
  get bearLeft(): string {
    return texts.bearLeft[this.language];
  }
  get offRoute(): string {
    return texts.offRoute[this.language];
  }
  get trackStarted(): string {
    return texts.trackStarted[this.language];
  }
  get gpsNotReady(): string {
    return texts.gpsNotReady[this.language];
  }
  get noTrackToExport(): string {
    return texts.noTrackToExport[this.language];
  }
  get trackResumed(): string {
    return texts.trackResumed[this.language];
  }
  get trackNotSaved(): string {
    return texts.trackNotSaved[this.language];
  }
  get trackInAnotherWindow(): string {
    return texts.trackInAnotherWindow[this.language];
  }
  get tracks(): string {
    return texts.tracks[this.language];
  }
  get noTracksSaved(): string {
    return texts.noTracksSaved[this.language];
  }
  get followTrack(): string {
    return texts.followTrack[this.language];
  }
  get deleteTrack(): string {
    return texts.deleteTrack[this.language];
  }
  get deleteTrackQuestion(): string {
    return texts.deleteTrackQuestion[this.language];
  }
  get routeCopied(): string {
    return texts.routeCopied[this.language];
  }
  get routeLoaded(): string {
    return texts.routeLoaded[this.language];
  }
  get invalidGpx(): string {
    return texts.invalidGpx[this.language];
  }
  get waypointCopied(): string {
    return texts.waypointCopied[this.language];
  }
  get backupCopied(): string {
    return texts.backupCopied[this.language];
  }
  get invalidWaypointCode(): string {
    return texts.invalidWaypointCode[this.language];
  }
  get notSavedStorageFull(): string {
    return texts.notSavedStorageFull[this.language];
  }
  get notSavedStorageUnavailable(): string {
    return texts.notSavedStorageUnavailable[this.language];
  }
  get storageBlocked(): string {
    return texts.storageBlocked[this.language];
  }
  get somethingWentWrong(): string {
    return texts.somethingWentWrong[this.language];
  }
  get someWaypointsUnreadable(): string {
    return texts.someWaypointsUnreadable[this.language];
  }
  get invalidBackupCode(): string {
    return texts.invalidBackupCode[this.language];
  }
  get settingsSaved(): string {
    return texts.settingsSaved[this.language];
  }
  get voiceReady(): string {
    return texts.voiceReady[this.language];
  }
  get emergencySos(): string {
    return texts.emergencySos[this.language];
  }
  get shareLocation(): string {
    return texts.shareLocation[this.language];
  }
  get currentLocation(): string {
    return texts.currentLocation[this.language];
  }
  get noGps(): string {
    return texts.noGps[this.language];
  }
  get gpxTools(): string {
    return texts.gpxTools[this.language];
  }
  get exportGpx(): string {
    return texts.exportGpx[this.language];
  }
  get importGpx(): string {
    return texts.importGpx[this.language];
  }
  get pickGpxFile(): string {
    return texts.pickGpxFile[this.language];
  }
  get tripMeter(): string {
    return texts.tripMeter[this.language];
  }
  get total(): string {
    return texts.total[this.language];
  }
  get partial(): string {
    return texts.partial[this.language];
  }
  get resetPartial(): string {
    return texts.resetPartial[this.language];
  }
  get resetAll(): string {
    return texts.resetAll[this.language];
  }
  get roadbook(): string {
    return texts.roadbook[this.language];
  }
  get selectWaypoint(): string {
    return texts.selectWaypoint[this.language];
  }
  get noWaypointsSaved(): string {
    return texts.noWaypointsSaved[this.language];
  }
  get backupWaypoints(): string {
    return texts.backupWaypoints[this.language];
  }
  get restoreBackup(): string {
    return texts.restoreBackup[this.language];
  }
  get importWaypoint(): string {
    return texts.importWaypoint[this.language];
  }
  get scanWaypointQr(): string {
    return texts.scanWaypointQr[this.language];
  }
  get copy(): string {
    return texts.copy[this.language];
  }
  get close(): string {
    return texts.close[this.language];
  }
  get import(): string {
    return texts.import[this.language];
  }
  get paste(): string {
    return texts.paste[this.language];
  }
  get scanQr(): string {
    return texts.scanQr[this.language];
  }
  get restore(): string {
    return texts.restore[this.language];
  }
  get replaceCurrentWaypoints(): string {
    return texts.replaceCurrentWaypoints[this.language];
  }
  get saveLocation(): string {
    return texts.saveLocation[this.language];
  }
  get waypointName(): string {
    return texts.waypointName[this.language];
  }
  get waypointNameHint(): string {
    return texts.waypointNameHint[this.language];
  }
  get pointType(): string {
    return texts.pointType[this.language];
  }
  get nameRequired(): string {
    return texts.nameRequired[this.language];
  }
  get save(): string {
    return texts.save[this.language];
  }
  get cancel(): string {
    return texts.cancel[this.language];
  }
  get languageLabel(): string {
    return texts.languageLabel[this.language];
  }
  get adventureMode(): string {
    return texts.adventureMode[this.language];
  }
  get rallyMode(): string {
    return texts.rallyMode[this.language];
  }
  get motorcycleMode(): string {
    return texts.motorcycleMode[this.language];
  }
  get bicycleMode(): string {
    return texts.bicycleMode[this.language];
  }
  get rallyModeSummary(): string {
    return texts.rallyModeSummary[this.language];
  }
  get motorcycleModeSummary(): string {
    return texts.motorcycleModeSummary[this.language];
  }
  get bicycleModeSummary(): string {
    return texts.bicycleModeSummary[this.language];
  }
  get units(): string {
    return texts.units[this.language];
  }
  get metric(): string {
    return texts.metric[this.language];
  }
  get imperial(): string {
    return texts.imperial[this.language];
  }
  get arrivalAlerts(): string {
    return texts.arrivalAlerts[this.language];
  }
  get hapticFeedback(): string {
    return texts.hapticFeedback[this.language];
  }
  get voiceGuidance(): string {
    return texts.voiceGuidance[this.language];
  }
  get approachDistance(): string {
    return texts.approachDistance[this.language];
  }
  get showTrackMiniMap(): string {
    return texts.showTrackMiniMap[this.language];
  }
  get readingGpx(): string {
    return texts.readingGpx[this.language];
  }
  get elevation(): string {
    return texts.elevation[this.language];
  }
  get noElevation(): string {
    return texts.noElevation[this.language];
  }
  get ascent(): string {
    return texts.ascent[this.language];
  }
  get descent(): string {
    return texts.descent[this.language];
  }
  get climbLeft(): string {
    return texts.climbLeft[this.language];
  }
  get tripCorrection(): string {
    return texts.tripCorrection[this.language];
  }
  get remoteKeys(): string {
    return texts.remoteKeys[this.language];
  }
  get remoteKeyAdd(): string {
    return texts.remoteKeyAdd[this.language];
  }
  get remoteKeySubtract(): string {
    return texts.remoteKeySubtract[this.language];
  }
  get remoteKeyReset(): string {
    return texts.remoteKeyReset[this.language];
  }
  get remoteKeyHold(): string {
    return texts.remoteKeyHold[this.language];
  }
  get remoteKeysWhere(): string {
    return texts.remoteKeysWhere[this.language];
  }
  get highContrast(): string {
    return texts.highContrast[this.language];
  }
  get mapTitle(): string {
    return texts.mapTitle[this.language];
  }
  get loadMapFile(): string {
    return texts.loadMapFile[this.language];
  }
  get invalidMapFile(): string {
    return texts.invalidMapFile[this.language];
  }
  get mapSaved(): string {
    return texts.mapSaved[this.language];
  }
  get savingMap(): string {
    return texts.savingMap[this.language];
  }
  get mapFiles(): string {
    return texts.mapFiles[this.language];
  }
  get noMapFile(): string {
    return texts.noMapFile[this.language];
  }
  get mapFileGone(): string {
    return texts.mapFileGone[this.language];
  }
  get mapStorageFull(): string {
    return texts.mapStorageFull[this.language];
  }
  get follow(): string {
    return texts.follow[this.language];
  }
  get headingUp(): string {
    return texts.headingUp[this.language];
  }
  get northUp(): string {
    return texts.northUp[this.language];
  }
  get deleteMap(): string {
    return texts.deleteMap[this.language];
  }
  get nothingToImport(): string {
    return texts.nothingToImport[this.language];
  }
  get installApp(): string {
    return texts.installApp[this.language];
  }
  get screenMaySleep(): string {
    return texts.screenMaySleep[this.language];
  }

  /** `distance` comes already formatted by the caller. */
  inDistance(distance: string): string {
    return inDistanceTexts[this.language](distance);
  }

  savedCount(count: number): string {
    return savedCountTexts[this.language](count);
  }

  restoredWaypoints(count: number): string {
    return restoredWaypointsTexts[this.language](count);
  }

  waypointImported(name: string): string {
    return waypointImportedTexts[this.language](isolateBidi(name));
  }

  approaching(name: string, distance: string): string {
    return approachingTexts[this.language](isolateBidi(name), distance);
  }

  arrivingAt(name: string): string {
    return arrivingAtTexts[this.language](isolateBidi(name));
  }

  trackSaved(distance: string): string {
    return trackSavedTexts[this.language](distance);
  }

  /** The name is shown in capitals in every language, whatever the device locale. */
  locationSaved(name: string): string {
    return locationSavedTexts[this.language](isolateBidi(name.toUpperCase()));
  }

  adventureModeLabel(mode: AdventureMode): string {
    switch (mode) {
      case AdventureMode.rally:
        return this.rallyMode;
      case AdventureMode.motorcycle:
        return this.motorcycleMode;
      case AdventureMode.bicycle:
        return this.bicycleMode;
    }
  }

  adventureModeSummary(mode: AdventureMode): string {
    switch (mode) {
      case AdventureMode.rally:
        return this.rallyModeSummary;
      case AdventureMode.motorcycle:
        return this.motorcycleModeSummary;
      case AdventureMode.bicycle:
        return this.bicycleModeSummary;
    }
  }

  categoryLabel(category: WaypointCategory): string {
    return categoryTexts[category][this.language];
  }
}

/** The word that opens the off-route warning. */
export function offRouteBannerWord(language: AppLanguage): string {
  return texts.offRoute[language];
}

/** The title of the GPX paste-import dialog. */
export function gpxImportTitle(language: AppLanguage): string {
  return texts.importGpx[language];
}

/** The unit written after a count of route or track points. */
export function pointsUnit(language: AppLanguage): string {
  return texts.points[language];
}
