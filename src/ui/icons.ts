// Icons of the line-icon font (family "Lucide"), addressed by code point and named by their role.
// The code points belong to the pinned lucide-static release; a unit test checks them against its table.

export const ICON_FONT_FAMILY = "Lucide";

export interface IconGlyph {
  readonly codePoint: number;
  /** The glyph's name in the font's own table. */
  readonly name: string;
}

export const nxIcons = {
  homeTab: { codePoint: 57589, name: "house" },
  countriesTab: { codePoint: 57576, name: "globe" },
  /** The plan tab and the plan icon. */
  plan: { codePoint: 57814, name: "crown" },
  moreTab: { codePoint: 57599, name: "layout-grid" },
  toastInfo: { codePoint: 57593, name: "info" },
  confirmGeneral: { codePoint: 57747, name: "triangle-alert" },
  /** The permission and the always-on VPN prompts. */
  permissionPrompt: { codePoint: 57854, name: "shield-alert" },
  updateShortcut: { codePoint: 57522, name: "download" },
  planExpiringSoon: { codePoint: 57479, name: "clock" },
  chevron: { codePoint: 57455, name: "chevron-right" },
  /** The chevron in right-to-left text. */
  chevronRtl: { codePoint: 57454, name: "chevron-left" },
  close: { codePoint: 57778, name: "x" },
  zap: { codePoint: 57780, name: "zap" },
  check: { codePoint: 57452, name: "check" },
  translate: { codePoint: 57598, name: "languages" },
  verifiedUser: { codePoint: 57855, name: "shield-check" },
  phone: { codePoint: 57699, name: "smartphone" },
  chevronDown: { codePoint: 57453, name: "chevron-down" },
  /** A start failure: the app cannot be reached. */
  unreachable: { codePoint: 58461, name: "unplug" },
  mail: { codePoint: 57615, name: "mail" },
  lock: { codePoint: 57611, name: "lock" },
  eye: { codePoint: 57530, name: "eye" },
  eyeOff: { codePoint: 57531, name: "eye-off" },
  headset: { codePoint: 58813, name: "headset" },
  codePin: { codePoint: 58531, name: "key-round" },
  arrowDown: { codePoint: 57410, name: "arrow-down" },
  search: { codePoint: 57681, name: "search" },
  back: { codePoint: 57416, name: "arrow-left" },
  backRtl: { codePoint: 57417, name: "arrow-right" },
  /** The connect toggle's knob. */
  power: { codePoint: 57664, name: "power" },
  shield: { codePoint: 57688, name: "shield" },
  shieldOff: { codePoint: 57690, name: "shield-off" },
  loader: { codePoint: 57610, name: "loader-circle" },
  failed: { codePoint: 57463, name: "circle-alert" },
  arrowUp: { codePoint: 57418, name: "arrow-up" },
  activity: { codePoint: 57400, name: "activity" },
  timer: { codePoint: 57824, name: "timer" },
  /** The TV sign-in's status row and QR placeholder. */
  wifiOff: { codePoint: 57775, name: "wifi-off" },
  cloudOff: { codePoint: 57485, name: "cloud-off" },
  systemUpdate: { codePoint: 58401, name: "monitor-down" },
  qrCode: { codePoint: 57823, name: "qr-code" },
  /** The phone's approval of a TV sign-in. */
  tv: { codePoint: 57749, name: "tv" },
  ban: { codePoint: 57425, name: "ban" },
  timerOff: { codePoint: 57929, name: "timer-off" },
  devices: { codePoint: 58274, name: "monitor-smartphone" },
  hourglass: { codePoint: 58006, name: "hourglass" },
  signInExpired: { codePoint: 58673, name: "lock-keyhole" },
  /** The routing screen: pause banner, transfer rows, list updates, the QUIC and apps rows. */
  pause: { codePoint: 57646, name: "pause" },
  share: { codePoint: 57686, name: "share-2" },
  paste: { codePoint: 58344, name: "clipboard-paste" },
  refresh: { codePoint: 57669, name: "refresh-cw" },
  speedGauge: { codePoint: 57791, name: "gauge" },
  apps: { codePoint: 58406, name: "app-window" },
  /** The account card's avatar. */
  user: { codePoint: 57759, name: "user" },
  deleteAccount: { codePoint: 57742, name: "trash-2" },
  laptop: { codePoint: 57805, name: "laptop" },
  edit: { codePoint: 57849, name: "pencil" },
  /** The support chat's diagnostics button, attach button and photo sources. */
  bugReport: { codePoint: 57868, name: "bug" },
  attach: { codePoint: 57645, name: "paperclip" },
  camera: { codePoint: 57444, name: "camera" },
  image: { codePoint: 57590, name: "image" },
  notifications: { codePoint: 57433, name: "bell" },
  residence: { codePoint: 57617, name: "map-pin" },
  theme: { codePoint: 57821, name: "palette" },
  tour: { codePoint: 57794, name: "lightbulb" },
  advanced: { codePoint: 58010, name: "sliders-horizontal" },
  signOut: { codePoint: 57614, name: "log-out" },
} as const satisfies Readonly<Record<string, IconGlyph>>;

export type NxIconRole = keyof typeof nxIcons;

/** The text that draws the glyph in the icon font. */
export const iconText = (icon: IconGlyph | number): string => String.fromCodePoint(typeof icon === "number" ? icon : icon.codePoint);

/** The chevron for the text direction. */
export const chevronFor = (rtl: boolean): IconGlyph => (rtl ? nxIcons.chevronRtl : nxIcons.chevron);
