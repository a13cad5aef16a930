// The home screen's pictures: Tamo small in a band of night (or dawn) sky at the top, the ground
// below it fading to transparent, so the page itself lies behind the status, the toggle and the
// cards whatever the theme. Portraits for the phone and the rail; 16:9 for the TV and wide boxes.
import { defs, lantern, tamo } from "./tamo";

export type HomeScene = "hill" | "lantern" | "lake" | "path" | "wide-night" | "wide-dawn";

/** Where a picture's parts lie, as fractions of its height. */
interface Band {
  /** Tamo's feet and the ground line. */
  readonly ground: number;
  /** Tamo's height. */
  readonly figure: number;
  /** Tamo's centre, as a fraction of the width. */
  readonly x: number;
  /** The ground fades out between these two. */
  readonly fadeFrom: number;
  readonly fadeTo: number;
}

// Above the headline the home box shows a portrait down to about 0.31 of its height (the rail's
// and the phone's alike), a 16:9 picture down to about 0.34 (the TV's box, the phone's, the rail's).
const portrait: Band = { ground: 0.26, figure: 0.13, x: 0.5, fadeFrom: 0.225, fadeTo: 0.3 };
const wide: Band = { ground: 0.295, figure: 0.165, x: 0.6, fadeFrom: 0.255, fadeTo: 0.33 };

interface Colours {
  readonly skyTop: string;
  readonly skyLow: string;
  readonly star: string;
  readonly far: string;
  readonly near: string;
}

const night: Colours = { skyTop: "#070A14", skyLow: "#1D2346", star: "#EAF0FF", far: "#151B38", near: "#0C1024" };
const dawn: Colours = { skyTop: "#F4E4EC", skyLow: "#FBD9BF", star: "#FFFFFF", far: "#E9C3C0", near: "#D9A7A6" };

/** Stars scattered at fixed places between y0 and y1, so every run draws the same sky. */
function stars(w: number, y0: number, y1: number, count: number, colour: string): string {
  return Array.from({ length: count }, (_, i) => {
    // a low-discrepancy scatter: no clumps, no columns
    const x = (0.5 + i * 0.7548776662) % 1;
    const y = (0.5 + i * 0.5698402910) % 1;
    const r = 0.9 + (i % 4) * 0.55;
    return `<circle cx="${(x * w).toFixed(1)}" cy="${(y0 + y * (y1 - y0)).toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}" opacity="${(0.3 + (i % 5) * 0.12).toFixed(2)}"/>`;
  }).join("");
}

/** A gentle line of hills through (x, y) points, filled down to the bottom. */
function hills(w: number, h: number, points: readonly (readonly [number, number])[], fill: string): string {
  let d = `M0 ${points[0]![1]}`;
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]!;
    const [x1, y1] = points[i]!;
    const mx = (x0 + x1) / 2;
    d += ` C${mx} ${y0} ${mx} ${y1} ${x1} ${y1}`;
  }
  return `<path d="${d} L${w} ${h} L0 ${h} Z" fill="${fill}"/>`;
}

export function homeSvg(scene: HomeScene, w: number, h: number): string {
  const band = scene === "wide-night" || scene === "wide-dawn" ? wide : portrait;
  const c = scene === "wide-dawn" ? dawn : night;
  const g = h * band.ground;
  const fx = w * band.x;
  const k = (h * band.figure) / 214;
  const figure = (look: number, x = fx, y = g + 4 * k) => `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${k.toFixed(3)})">${tamo(look)}</g>`;
  const u = h * band.figure; // Tamo's height, the unit of the scene's props
  let body = "";
  switch (scene) {
    case "hill":
      body = `${stars(w, h * 0.03, g - u * 0.6, 46, c.star)}
        <circle cx="${w * 0.78}" cy="${h * 0.1}" r="${u * 0.26}" fill="#F3EAD8"/>
        <circle cx="${w * 0.78 + u * 0.1}" cy="${h * 0.1 - u * 0.06}" r="${u * 0.23}" fill="${c.skyTop}"/>
        ${hills(w, h, [[0, g + u * 0.25], [w * 0.5, g], [w, g + u * 0.3]], c.far)}
        ${figure(0.6)}`;
      break;
    case "lantern": {
      const lx = fx + u * 0.75;
      const ly = g - u * 0.7;
      const s = u / 214; // the lantern drawn in the figure's units
      body = `${stars(w, h * 0.03, g - u * 0.9, 30, c.star)}
        <circle cx="${lx}" cy="${ly}" r="${u * 0.95}" fill="url(#lamp)"/>
        <rect x="0" y="${g}" width="${w}" height="${h - g}" fill="${c.far}"/>
        ${lantern(lx, ly, s, g)}
        ${figure(1, fx - u * 0.15)}`;
      break;
    }
    case "lake": {
      const peaks = `M0 ${g} L${w * 0.16} ${g - u * 0.7} L${w * 0.3} ${g - u * 0.35} L${w * 0.5} ${g - u * 1.05} L${w * 0.7} ${g - u * 0.4} L${w * 0.86} ${g - u * 0.75} L${w} ${g - u * 0.25} V${g} Z`;
      body = `${stars(w, h * 0.03, g - u * 1.1, 56, c.star)}
        <path d="${peaks}" fill="#0D1B2E"/>
        <rect x="0" y="${g}" width="${w}" height="${h - g}" fill="#0A1626"/>
        ${Array.from({ length: 4 }, (_, i) => `<path d="M${w * (0.14 + 0.2 * i)} ${g + u * (0.06 + 0.05 * (i % 2))} h${u * (0.3 + (i % 3) * 0.12)}" stroke="#9FC3E8" stroke-opacity="0.25" stroke-width="${u * 0.015}" stroke-linecap="round"/>`).join("")}
        ${figure(-0.4)}`;
      break;
    }
    case "path":
      body = `${stars(w, h * 0.03, g - u * 0.8, 40, c.star)}
        <circle cx="${fx}" cy="${g}" r="${u * 0.9}" fill="#FF7A3D" opacity="0.16"/>
        <rect x="0" y="${g}" width="${w}" height="${h - g}" fill="#171024"/>
        <path d="M${fx - u * 0.05} ${g} L${fx + u * 0.05} ${g} L${fx + u * 1.4} ${h} L${fx - u * 1.4} ${h} Z" fill="#2A1D33"/>
        ${figure(0, fx, g + u * 0.08)}`;
      break;
    case "wide-night":
    case "wide-dawn": {
      const dark = scene === "wide-night";
      const moon = dark
        ? `<circle cx="${w * 0.2}" cy="${h * 0.17}" r="${u * 0.2}" fill="#F3EAD8"/><circle cx="${w * 0.2 + u * 0.08}" cy="${h * 0.17 - u * 0.05}" r="${u * 0.18}" fill="${c.skyTop}"/>`
        : `<circle cx="${w * 0.2}" cy="${h * 0.2}" r="${u * 0.5}" fill="#FFF4E4" opacity="0.9"/>`;
      body = `${dark ? stars(w, h * 0.02, g - u * 0.5, 90, c.star) : ""}
        ${moon}
        ${dark ? `<circle cx="${fx}" cy="${g - u * 0.4}" r="${u * 1.2}" fill="url(#lamp)" opacity="0.35"/>` : ""}
        ${hills(w, h, [[0, g - u * 0.15], [w * 0.22, g - u * 0.35], [w * 0.45, g - u * 0.05], [fx, g], [w * 0.8, g - u * 0.3], [w, g - u * 0.1]], c.far)}
        ${hills(w, h, [[0, g + u * 0.1], [w * 0.3, g + u * 0.02], [fx, g + u * 0.1], [w, g + u * 0.05]], c.near)}
        ${figure(-0.6)}`;
      break;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}
    <linearGradient id="homeSky" x1="0" y1="0" x2="0" y2="${g}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${c.skyTop}"/><stop offset="1" stop-color="${c.skyLow}"/></linearGradient>
    <linearGradient id="homeFade" x1="0" y1="${h * band.fadeFrom}" x2="0" y2="${h * band.fadeTo}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#FFF"/><stop offset="1" stop-color="#000"/></linearGradient>
    <mask id="homeMask" maskUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="url(#homeFade)"/></mask>
  </defs><g mask="url(#homeMask)"><rect width="${w}" height="${h}" fill="url(#homeSky)"/>${body}</g></svg>`;
}
