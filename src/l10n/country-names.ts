// The built-in country names: the residence countries in every app language.
import { appLanguages, type AppLanguage } from "./app-language";

// Each row: ru | en | zh-Hans | zh-Hant | uk | tr | fa | es, in the order of `appLanguages`.
const ROWS: Readonly<Record<string, string>> = {
  RU: "Россия|Russia|俄罗斯|俄羅斯|Росія|Rusya|روسیه|Rusia",
  TM: "Туркменистан|Turkmenistan|土库曼斯坦|土庫曼|Туркменістан|Türkmenistan|ترکمنستان|Turkmenistán",
  KZ: "Казахстан|Kazakhstan|哈萨克斯坦|哈薩克|Казахстан|Kazakistan|قزاقستان|Kazajistán",
  BY: "Беларусь|Belarus|白俄罗斯|白俄羅斯|Білорусь|Belarus|بلاروس|Bielorrusia",
  UZ: "Узбекистан|Uzbekistan|乌兹别克斯坦|烏茲別克|Узбекистан|Özbekistan|ازبکستان|Uzbekistán",
  KG: "Киргизия|Kyrgyzstan|吉尔吉斯斯坦|吉爾吉斯|Киргизстан|Kırgızistan|قرقیزستان|Kirguistán",
  TJ: "Таджикистан|Tajikistan|塔吉克斯坦|塔吉克|Таджикистан|Tacikistan|تاجیکستان|Tayikistán",
  AM: "Армения|Armenia|亚美尼亚|亞美尼亞|Вірменія|Ermenistan|ارمنستان|Armenia",
  AZ: "Азербайджан|Azerbaijan|阿塞拜疆|亞塞拜然|Азербайджан|Azerbaycan|جمهوری آذربایجان|Azerbaiyán",
  GE: "Грузия|Georgia|格鲁吉亚|喬治亞|Грузія|Gürcistan|گرجستان|Georgia",
  UA: "Украина|Ukraine|乌克兰|烏克蘭|Україна|Ukrayna|اوکراین|Ucrania",
  MD: "Молдова|Moldova|摩尔多瓦|摩爾多瓦|Молдова|Moldova|مولداوی|Moldavia",
  TR: "Турция|Türkiye|土耳其|土耳其|Туреччина|Türkiye|ترکیه|Turquía",
  IR: "Иран|Iran|伊朗|伊朗|Іран|İran|ایران|Irán",
  AE: "ОАЭ|United Arab Emirates|阿联酋|阿拉伯聯合大公國|ОАЕ|Birleşik Arap Emirlikleri|امارات متحده عربی|Emiratos Árabes Unidos",
  CN: "Китай|China|中国|中國|Китай|Çin|چین|China",
  HK: "Гонконг|Hong Kong|香港|香港|Гонконг|Hong Kong|هنگ کنگ|Hong Kong",
  TW: "Тайвань|Taiwan|台湾|台灣|Тайвань|Tayvan|تایوان|Taiwán",
  TH: "Таиланд|Thailand|泰国|泰國|Таїланд|Tayland|تایلند|Tailandia",
  VN: "Вьетнам|Vietnam|越南|越南|В'єтнам|Vietnam|ویتنام|Vietnam",
  ID: "Индонезия|Indonesia|印度尼西亚|印尼|Індонезія|Endonezya|اندونزی|Indonesia",
  IN: "Индия|India|印度|印度|Індія|Hindistan|هند|India",
  IL: "Израиль|Israel|以色列|以色列|Ізраїль|İsrail|اسرائیل|Israel",
  CY: "Кипр|Cyprus|塞浦路斯|賽普勒斯|Кіпр|Kıbrıs|قبرس|Chipre",
  RS: "Сербия|Serbia|塞尔维亚|塞爾維亞|Сербія|Sırbistan|صربستان|Serbia",
  ME: "Черногория|Montenegro|黑山|蒙特內哥羅|Чорногорія|Karadağ|مونته‌نگرو|Montenegro",
  DE: "Германия|Germany|德国|德國|Німеччина|Almanya|آلمان|Alemania",
  FR: "Франция|France|法国|法國|Франція|Fransa|فرانسه|Francia",
  GB: "Великобритания|United Kingdom|英国|英國|Велика Британія|Birleşik Krallık|بریتانیا|Reino Unido",
  ES: "Испания|Spain|西班牙|西班牙|Іспанія|İspanya|اسپانیا|España",
  IT: "Италия|Italy|意大利|義大利|Італія|İtalya|ایتالیا|Italia",
  PL: "Польша|Poland|波兰|波蘭|Польща|Polonya|لهستان|Polonia",
  CZ: "Чехия|Czechia|捷克|捷克|Чехія|Çekya|چک|Chequia",
  NL: "Нидерланды|Netherlands|荷兰|荷蘭|Нідерланди|Hollanda|هلند|Países Bajos",
  FI: "Финляндия|Finland|芬兰|芬蘭|Фінляндія|Finlandiya|فنلاند|Finlandia",
  LV: "Латвия|Latvia|拉脱维亚|拉脫維亞|Латвія|Letonya|لتونی|Letonia",
  LT: "Литва|Lithuania|立陶宛|立陶宛|Литва|Litvanya|لیتوانی|Lituania",
  EE: "Эстония|Estonia|爱沙尼亚|愛沙尼亞|Естонія|Estonya|استونی|Estonia",
  US: "США|United States|美国|美國|США|Amerika Birleşik Devletleri|ایالات متحده آمریکا|Estados Unidos",
  CA: "Канада|Canada|加拿大|加拿大|Канада|Kanada|کانادا|Canadá",
  MX: "Мексика|Mexico|墨西哥|墨西哥|Мексика|Meksika|مکزیک|México",
  AR: "Аргентина|Argentina|阿根廷|阿根廷|Аргентина|Arjantin|آرژانتین|Argentina",
  BR: "Бразилия|Brazil|巴西|巴西|Бразилія|Brezilya|برزیل|Brasil",
};

/**
 * Built once when the module loads, in the order of ROWS, which `countryNameCodes` then keeps.
 * Both lookups upper-case the code they are given, so a row added under a lower-case key would be
 * listed among the codes but never found.
 */
const table = new Map<string, Readonly<Record<AppLanguage, string>>>(
  Object.entries(ROWS).map(([code, row]) => {
    // The separator has no escape: a name containing "|" would push every later name in its row
    // one language along.
    const names = row.split("|");
    // Names are paired with languages by position alone: in the DE row index 0, "Германия", goes
    // to ru and index 5, "Almanya", to tr. Changing the order of `appLanguages` means reordering
    // every row. The `!` only quiets the type checker; a row that is too short would store
    // undefined for its last languages, and the lookup below would return that.
    return [code, Object.fromEntries(appLanguages.map((language, i) => [language, names[i]!])) as Record<AppLanguage, string>];
  }),
);

/** The codes the table holds. */
export const countryNameCodes: readonly string[] = [...table.keys()];

/** Whether the table knows the code, compared in upper case. */
export const hasCountryName = (code: string): boolean => typeof code === "string" && table.has(code.toUpperCase());

/** The country's name in the language; a code the table does not hold gives itself upper-cased. */
export function countryNameByIso(code: string, language: AppLanguage): string {
  // The type check covers callers that pass null or another non-string at run time, where
  // `toUpperCase` would throw. `toUpperCase` ignores the device locale, so "it" becomes "IT" on a
  // Turkish system too.
  const upper = typeof code === "string" ? code.toUpperCase() : "";
  const names = table.get(upper);
  // A code without a row is still something to show: "jp" comes back as "JP". Nothing is trimmed,
  // so " de" misses the DE row.
  if (!names) return upper;
  // "de" with "tr" gives "Almanya"; a language the row has no entry for gives the English name.
  // The own-property check keeps a stray string such as "toString" from returning an inherited
  // function.
  return Object.hasOwn(names, language) ? names[language] : names.en;
}
