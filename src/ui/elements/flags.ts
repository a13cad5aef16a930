// The one flag table of the app, and the drawings behind its keys. A code from outside only ever
// looks up this table: it never becomes a path or an address itself. Each drawing is a file of
// its own that the browser fetches when that flag is first shown; the page holds only addresses.
const files = import.meta.glob<string>(["/node_modules/country-flag-icons/1x1/??.svg", "/node_modules/country-flag-icons/1x1/GB-???.svg"], {
  eager: true,
  query: "?url&no-inline",
  import: "default",
});

/** Alpha-3 and alpha-2 of every assigned ISO 3166-1 country, and Kosovo's user-assigned pair. */
const ISO_PAIRS =
  "AND AD,ARE AE,AFG AF,ATG AG,AIA AI,ALB AL,ARM AM,AGO AO,ATA AQ,ARG AR,ASM AS,AUT AT,AUS AU,ABW AW,ALA AX,AZE AZ," +
  "BIH BA,BRB BB,BGD BD,BEL BE,BFA BF,BGR BG,BHR BH,BDI BI,BEN BJ,BLM BL,BMU BM,BRN BN,BOL BO,BES BQ,BRA BR,BHS BS," +
  "BTN BT,BVT BV,BWA BW,BLR BY,BLZ BZ,CAN CA,CCK CC,COD CD,CAF CF,COG CG,CHE CH,CIV CI,COK CK,CHL CL,CMR CM,CHN CN," +
  "COL CO,CRI CR,CUB CU,CPV CV,CUW CW,CXR CX,CYP CY,CZE CZ,DEU DE,DJI DJ,DNK DK,DMA DM,DOM DO,DZA DZ,ECU EC,EST EE," +
  "EGY EG,ESH EH,ERI ER,ESP ES,ETH ET,FIN FI,FJI FJ,FLK FK,FSM FM,FRO FO,FRA FR,GAB GA,GBR GB,GRD GD,GEO GE,GUF GF," +
  "GGY GG,GHA GH,GIB GI,GRL GL,GMB GM,GIN GN,GLP GP,GNQ GQ,GRC GR,SGS GS,GTM GT,GUM GU,GNB GW,GUY GY,HKG HK,HMD HM," +
  "HND HN,HRV HR,HTI HT,HUN HU,IDN ID,IRL IE,ISR IL,IMN IM,IND IN,IOT IO,IRQ IQ,IRN IR,ISL IS,ITA IT,JEY JE,JAM JM," +
  "JOR JO,JPN JP,KEN KE,KGZ KG,KHM KH,KIR KI,COM KM,KNA KN,PRK KP,KOR KR,KWT KW,CYM KY,KAZ KZ,LAO LA,LBN LB,LCA LC," +
  "LIE LI,LKA LK,LBR LR,LSO LS,LTU LT,LUX LU,LVA LV,LBY LY,MAR MA,MCO MC,MDA MD,MNE ME,MAF MF,MDG MG,MHL MH,MKD MK," +
  "MLI ML,MMR MM,MNG MN,MAC MO,MNP MP,MTQ MQ,MRT MR,MSR MS,MLT MT,MUS MU,MDV MV,MWI MW,MEX MX,MYS MY,MOZ MZ,NAM NA," +
  "NCL NC,NER NE,NFK NF,NGA NG,NIC NI,NLD NL,NOR NO,NPL NP,NRU NR,NIU NU,NZL NZ,OMN OM,PAN PA,PER PE,PYF PF,PNG PG," +
  "PHL PH,PAK PK,POL PL,SPM PM,PCN PN,PRI PR,PSE PS,PRT PT,PLW PW,PRY PY,QAT QA,REU RE,ROU RO,SRB RS,RUS RU,RWA RW," +
  "SAU SA,SLB SB,SYC SC,SDN SD,SWE SE,SGP SG,SHN SH,SVN SI,SJM SJ,SVK SK,SLE SL,SMR SM,SEN SN,SOM SO,SUR SR,SSD SS," +
  "STP ST,SLV SV,SXM SX,SYR SY,SWZ SZ,TCA TC,TCD TD,ATF TF,TGO TG,THA TH,TJK TJ,TKL TK,TLS TL,TKM TM,TUN TN,TON TO," +
  "TUR TR,TTO TT,TUV TV,TWN TW,TZA TZ,UKR UA,UGA UG,UMI UM,USA US,URY UY,UZB UZ,VAT VA,VCT VC,VEN VE,VGB VG,VIR VI," +
  "VNM VN,VUT VU,WLF WF,WSM WS,YEM YE,MYT YT,ZAF ZA,ZMB ZM,ZWE ZW,XKX XK";

/** Scotland, Wales, England and Northern Ireland. */
const SUBDIVISIONS = ["GB-SCT", "GB-WLS", "GB-ENG", "GB-NIR"];

export interface FlagTableEntry {
  readonly keys: readonly string[];
  readonly flagKey: string;
}

/** Every entry: a list of upper-case keys and the lower-case flag key they draw. */
export const FLAG_TABLE: readonly FlagTableEntry[] = Object.freeze([
  ...ISO_PAIRS.split(",").map((pair) => {
    const keys = pair.split(" ");
    return Object.freeze({ keys: Object.freeze(keys), flagKey: keys[1]!.toLowerCase() });
  }),
  ...SUBDIVISIONS.map((code) => Object.freeze({ keys: Object.freeze([code]), flagKey: code.toLowerCase() })),
]);

/** The flag key of the only entry whose keys hold the upper-cased code; null for none or several. */
export function flagKeyFor(code: string): string | null {
  if (typeof code !== "string") return null;
  const wanted = code.toUpperCase();
  let found: string | null = null;
  for (const entry of FLAG_TABLE) {
    if (!entry.keys.includes(wanted)) continue;
    if (found !== null) return null;
    found = entry.flagKey;
  }
  return found;
}

// Built on first use: a page that shows no flag keeps none of this in its first chunk.
let drawingTable: Map<string, string> | null = null;
function drawings(): Map<string, string> {
  if (!drawingTable) {
    drawingTable = new Map();
    for (const [file, url] of Object.entries(files)) {
      const code = /\/([A-Z]{2}(?:-[A-Z]{3})?)\.svg$/.exec(file)?.[1];
      if (code) drawingTable.set(code.toLowerCase(), url);
    }
  }
  return drawingTable;
}

/** Drawn for a 2-letter code the table does not know: a plain grey field with a pole and a pennant. */
export const UNKNOWN_FLAG_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#c6cad2"/>' +
  '<path d="M176 128v272" stroke="#7d8491" stroke-width="24" stroke-linecap="round"/><path d="M188 136h156l-40 56 40 56H188z" fill="#7d8491"/></svg>';

export const svgDataUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** The address of the drawing of a flag key (from `flagKeyFor`); the pennant for none. */
export function flagUrlOf(flagKey: string | null): string {
  return (flagKey !== null && drawings().get(flagKey)) || svgDataUrl(UNKNOWN_FLAG_SVG);
}

/** Whether a flag key has a drawing of its own. */
export const hasFlagDrawing = (flagKey: string): boolean => drawings().has(flagKey);
