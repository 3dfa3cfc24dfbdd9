/**
 * Holds the language menu and derives from a device tag which language, dictionaries, locale and
 * writing direction apply. A menu row is written as a tuple of code, own name, picture and English
 * name, then mapped to this shape. The supported codes and the codes with their own picture are
 * computed from that one table, so a new row reaches them by itself, whereas the right-to-left
 * list is kept by hand. The functions keep no state and compare codes exactly, case included.
 */
export interface LanguageEntry {
  code: string;
  label: string;
  icon: string;
  ariaLabel: string;
}

/** The language menu, in its order. */
export const LANGUAGES: readonly LanguageEntry[] = [
  ['en', 'English', 'en-icon', 'English'],
  ['hi', 'हिंदी', 'hi-icon', 'Hindi'],
  ['ar', 'اللغة العربية', 'ar-icon', 'Arabian'],
  ['es', 'Español', 'es-icon', 'Spanish'],
  ['id', 'Bahasa Indonesia', 'id-icon', 'Indonesian'],
  ['vi', 'Tiếng Việt', 'vi-icon', 'Vietnamese'],
  ['ms', 'Melayu', 'ms-icon', 'Malay'],
  ['ru', 'Русский', 'ru-icon', 'Russian'],
  ['uz', "O'zbek tili", 'uz-icon', 'Uzbek'],
  ['be', 'Беларускі', 'be-icon', 'Belarusian'],
  ['uk', 'Український', 'uk-icon', 'Ukrainian'],
  ['kk', 'Қазақ', 'kk-icon', 'Kazakh'],
  ['bg', 'Български', 'bg-icon', 'Bulgarian'],
  ['hu', 'Magyar', 'hu-icon', 'Hungarian'],
  ['el', 'Ελληνικά', 'el-icon', 'Greek'],
  ['da', 'Dansk', 'da-icon', 'Danish'],
  ['is', 'Íslenska', 'is-icon', 'Icelandic'],
  ['ca', 'Català', 'ca-icon', 'Catalan'],
  ['lv', 'Latviski', 'lv-icon', 'Latvian'],
  ['lt', 'Lietuviškai', 'lt-icon', 'Lithuanian'],
  ['nl', 'Nederlands', 'nl-icon', 'Dutch'],
  ['no', 'Norsk', 'no-icon', 'Norwegian'],
  ['pl', 'Polski', 'pl-icon', 'Polish'],
  ['ro', 'Romana', 'ro-icon', 'Romanian'],
  ['sk', 'Slovenský', 'sk-icon', 'Slovak'],
  ['sl', 'Slovenščina', 'sl-icon', 'Slovenian'],
  ['zh', '中文', 'zh-icon', 'Chinese'],
  ['ko', '한국어', 'ko-icon', 'Korean'],
  ['fr', 'Français', 'fr-icon', 'French'],
  ['he', 'עברית', 'he-icon', 'Hebrew'],
  ['th', 'ภาษาไทย', 'th-icon', 'Thai'],
  ['pt', 'Português', 'pt-icon', 'Portugues'],
  ['ja', '日本語', 'ja-icon', 'Japan'],
  ['de', 'Deutsche', 'de-icon', 'German'],
  ['bn', 'বাংলা', 'bn-icon', 'Bengal'],
  ['fil', 'Filipino', 'fil-icon', 'Philippine'],
  ['it', 'Italiano', 'it-icon', 'Italian'],
  ['tr', 'Türk', 'tr-icon', 'Turkish'],
  ['et', 'Eesti', 'et-icon', 'Estonian'],
  ['sv', 'Svenska', 'sv-icon', 'Swedish'],
  ['cs', 'Češka', 'cs-icon', 'Czech'],
  ['hr', 'Hrvatski', 'hr-icon', 'Croatian'],
  ['fi', 'Suomen', 'fi-icon', 'Finnish'],
  ['az', 'Azərbaycanca', 'az-icon', 'Azerbaijani'],
  ['fa', 'فارسی', 'fa-icon', 'Persian'],
  ['hy', 'հայերեն', 'hy-icon', 'Armenian'],
  ['ka', 'ქართული', 'ka-icon', 'Georgian'],
  ['ky', 'Кыргызча', 'ky-icon', 'Kyrgyz'],
  ['mn', 'Монгол', 'mn-icon', 'Mongolian'],
  ['sq', 'shqip', 'sq-icon', 'Albanian'],
  ['sw', 'Kiswahili', 'sw-icon', 'Swahili'],
  ['ur', 'اردو', 'ur-icon', 'Urdu'],
  ['te', 'తెలుగు', 'hi-icon', 'Telugu'],
  ['ta', 'தமிழ்', 'hi-icon', 'Tamil'],
  ['pa', 'ਪੰਜਾਬੀ', 'hi-icon', 'Punjabi'],
  ['mr', 'मराठी', 'hi-icon', 'Marathi'],
  ['ml', 'മലയാളം', 'hi-icon', 'Malayalam'],
  ['kn', 'ಕನ್ನಡ', 'hi-icon', 'Kannada'],
  ['gu', 'ગુજરાતી ભાષા', 'hi-icon', 'Gujarati'],
  ['ne', 'Nepali', 'hi-icon', 'Nepali'],
].map(([code, label, icon, name]) => ({ code, label, icon, ariaLabel: 'Switch to ' + name }));

/**
 * Built once at load, in menu order; defaultLanguageFor accepts just these codes.
 */
export const SUPPORTED_CODES: readonly string[] = LANGUAGES.map((l) => l.code);

/** Codes with a picture of their own; the rest borrow the Hindi one. */
export const ICON_CODES: readonly string[] = LANGUAGES.filter((l) => l.icon === l.code + '-icon').map((l) => l.code);

/**
 * Not derived from LANGUAGES: a new right-to-left language must be added here too, or directionFor
 * reports 'ltr' for it.
 */
export const RTL_CODES: readonly string[] = ['ar', 'he', 'ur', 'fa'];

/** The device tag before its first "-", when supported; English otherwise. */
export function defaultLanguageFor(deviceTag: string): string {
  // An empty tag counts as 'en'. A tag without "-" is kept whole, so 'pt' works, but 'pt_BR'
  // matches no code and ends as English.
  const code = (deviceTag || 'en').split('-')[0];
  return SUPPORTED_CODES.includes(code) ? code : 'en';
}

/** The languages whose texts a start with this default shows: English backs up every other one. */
export function dictionaryChain(defaultLanguage: string): string[] {
  // The chosen language comes first, so 'pt' gives ['pt', 'en']; 'en' gets a single entry so that
  // it is not listed twice.
  return defaultLanguage === 'en' ? ['en'] : [defaultLanguage, 'en'];
}

/** The first two characters of the device tag; it does not follow later choices. */
export function localeFor(deviceTag: string): string {
  // Not checked against the supported codes: 'nb-NO' gives 'nb' though the menu has no such entry.
  // Null and undefined give ''.
  return (deviceTag ?? '').substring(0, 2);
}

/**
 * One right-to-left code among the arguments is enough: ('en', 'he') gives 'rtl'. Null, undefined
 * and empty codes are passed over, and a call without codes gives 'ltr'. A tag with a region such
 * as 'ar-EG' does not match, so pass bare codes.
 */
export function directionFor(...codes: (string | null | undefined)[]): 'ltr' | 'rtl' {
  return codes.some((c) => !!c && RTL_CODES.includes(c)) ? 'rtl' : 'ltr';
}
