import type { HomeTexts } from "../../home-texts";
import { connectionDetails } from "./connection-details";
import { homeNotice } from "./home-notice";

export const home: HomeTexts = {
  titleOff: "Not protected",
  titleConnecting: "Connecting…",
  titleVerifying: "Checking the connection…",
  titleProtected: "Protected",
  titleUnverified: "Connection not confirmed",
  titleFailed: "Could not connect",
  lineOff: "Tap to connect",
  lineUnverified: "The tunnel is up, but sites do not open",
  lineFailed: "Try again or choose another country",
  via: (name) => `Via ${name}`,
  tried: (n) => `Servers tried: ${n}`,
  download: "Download",
  upload: "Upload",
  ping: "Ping",
  protectedToday: "Protected today",
  placeSelected: "Selected server",
  placeConnected: "Connected to",
  placeNone: "No server selected",
  change: "Change",
  details: "Details",
  country: "Country",
  noEntries: "No servers available",
  detailsSheet: connectionDetails,
  notices: homeNotice,
};
