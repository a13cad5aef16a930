// Tamo, the app's small round night-watcher, in four quiet night scenes for the splash. Flat
// shapes, dark skies, the accent as the only warm light. The home's pictures are in home.ts.

export type TamoScene = "hill" | "lantern" | "lake" | "path";

// Tamo stands on y = 0, centred on x = 0, about 214 high and 170 wide.
export function tamo(lookRight = 0): string {
  // Pupils and their highlights shift together by px while the eye whites stay put: lookRight 1
  // moves them 6 units right, and -0.4 moves them 2.4 left. A pupil of radius 11 stays inside its
  // white of radius 22 up to a shift of about 10.
  const px = 6 * lookRight;
  // Painted from back to front: shadow, ears, body, belly, face, feet. The ears come before the
  // body so that it covers their bases. The body is filled from the "fur" gradient, so the
  // surrounding SVG must include defs.
  return `
  <ellipse cx="0" cy="-4" rx="74" ry="10" fill="#000" opacity="0.25"/>
  <path d="M-62 -150 L-70 -214 L-22 -176 Z" fill="#E2551A"/>
  <path d="M62 -150 L70 -214 L22 -176 Z" fill="#E2551A"/>
  <path d="M-58 -160 L-62 -200 L-34 -178 Z" fill="#FFB68A"/>
  <path d="M58 -160 L62 -200 L34 -178 Z" fill="#FFB68A"/>
  <ellipse cx="0" cy="-96" rx="84" ry="92" fill="url(#fur)"/>
  <ellipse cx="0" cy="-58" rx="50" ry="44" fill="#FFD2B0" opacity="0.9"/>
  <circle cx="-30" cy="-118" r="22" fill="#FFF7EE"/>
  <circle cx="30" cy="-118" r="22" fill="#FFF7EE"/>
  <circle cx="${-30 + px}" cy="-116" r="11" fill="#1A1114"/>
  <circle cx="${30 + px}" cy="-116" r="11" fill="#1A1114"/>
  <circle cx="${-26 + px}" cy="-120" r="3.5" fill="#FFF"/>
  <circle cx="${34 + px}" cy="-120" r="3.5" fill="#FFF"/>
  <path d="M-8 -92 L8 -92 L0 -82 Z" fill="#7A2A0E"/>
  <path d="M-40 -6 q0 -14 14 -14 q14 0 14 14 Z M12 -6 q0 -14 14 -14 q14 0 14 14 Z" fill="#C9430A"/>`;
}

/** A lantern hanging from a post, its lamp at (x, y), drawn in units of u; the post stands on y = foot. */
export function lantern(x: number, y: number, u: number, foot: number): string {
  // Each offset is multiplied by u here instead of through a transform, because foot is already a
  // picture coordinate and must not be scaled. With u = 1 the glass spans y - 30 to y + 34, and
  // the post drops from the arm's right end at x + 40 down to foot.
  return `<path d="M${x} ${y - 64 * u} V${y - 30 * u}" stroke="#3A2A2A" stroke-width="${5 * u}"/>
        <rect x="${x - 24 * u}" y="${y - 30 * u}" width="${48 * u}" height="${64 * u}" rx="${10 * u}" fill="#FFC37A"/>
        <rect x="${x - 30 * u}" y="${y - 36 * u}" width="${60 * u}" height="${10 * u}" rx="${4 * u}" fill="#3A2A2A"/>
        <rect x="${x - 30 * u}" y="${y + 30 * u}" width="${60 * u}" height="${10 * u}" rx="${4 * u}" fill="#3A2A2A"/>
        <path d="M${x - 40 * u} ${y - 64 * u} H${x + 40 * u}" stroke="#3A2A2A" stroke-width="${8 * u}" stroke-linecap="round"/>
        <path d="M${x + 40 * u} ${y - 64 * u} V${foot}" stroke="#3A2A2A" stroke-width="${10 * u}"/>`;
}

/** The fur and lamp gradients the figure and the lanterns use. */
export const defs = `
  <linearGradient id="fur" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FF9A5C"/>
    <stop offset="1" stop-color="#D9480F"/>
  </linearGradient>
  <radialGradient id="lamp" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#FFD9A0" stop-opacity="0.9"/>
    <stop offset="0.4" stop-color="#FF7A3D" stop-opacity="0.35"/>
    <stop offset="1" stop-color="#FF7A3D" stop-opacity="0"/>
  </radialGradient>`;

/**
 * Positions come from the index alone, so repeated runs give the same stars. top is the height of
 * the band they may fall in, not a y to start from.
 */
function starField(w: number, h: number, count: number, top: number): string {
  return Array.from({ length: count }, (_, i) => {
    // Multiplying by a step and keeping the remainder scatters neighbouring indexes: star 1 gets x
    // = 0.375 and y = 0.731, which on a 900-wide picture with top = 800 is (337.6, 585.0).
    const x = ((i * 137.508) % 100) / 100;
    const y = ((i * 73.13) % 100) / 100;
    // Radii cycle through 0.8, 1.3, 1.8 and 2.3, and opacities through five steps from 0.30 to
    // 0.78; the different cycle lengths keep size and brightness from pairing up.
    const r = 0.8 + (i % 4) * 0.5;
    return `<circle cx="${(x * w).toFixed(1)}" cy="${(y * top).toFixed(1)}" r="${r.toFixed(1)}" fill="#EAF0FF" opacity="${(0.3 + (i % 5) * 0.12).toFixed(2)}"/>`;
  }).join("");
}

/**
 * The rectangle covers the whole picture, so this has to come first in a scene's body. The
 * gradient has the fixed id "sky", which allows one call per SVG.
 */
function sky(w: number, h: number, top: string, bottom: string): string {
  return `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>`;
}

/**
 * Every scene places things by fractions of w and h but sizes them in u, then builds its body from
 * the back to the front, with the figure last.
 */
export function tamoSvg(scene: TamoScene, w: number, h: number): string {
  // The shorter side sets the unit: 900×1600 gives u = 1, while 1920×1080 would give 1.2.
  const u = Math.min(w, h) / 900;
  // The translation is applied outside the scaling, so the body's origin, the figure's feet, lands
  // exactly on (x, y) whatever k is.
  const place = (x: number, y: number, k: number, body: string) => `<g transform="translate(${x} ${y}) scale(${(u * k).toFixed(3)})">${body}</g>`;
  let body = "";
  switch (scene) {
    case "hill": {
      const ground = h * 0.6;
      // The crescent is a pale disc partly covered by a slightly smaller dark one, shifted right
      // and up. At 900×1600 the back hill's crest is at about y = 905 mid-picture and the feet are
      // at 916, so the figure stands just in front of the crest line.
      body = `${sky(w, h, "#070A14", "#1D2346")}${starField(w, h, 70, h * 0.5)}
        <circle cx="${w * 0.72}" cy="${h * 0.2}" r="${70 * u}" fill="#F3EAD8"/>
        <circle cx="${w * 0.72 + 26 * u}" cy="${h * 0.2 - 16 * u}" r="${62 * u}" fill="#141A36"/>
        <path d="M0 ${ground + 60 * u} C${w * 0.3} ${ground - 90 * u} ${w * 0.7} ${ground - 90 * u} ${w} ${ground + 40 * u} V${h} H0 Z" fill="#10142A"/>
        <path d="M0 ${ground + 200 * u} C${w * 0.4} ${ground + 90 * u} ${w * 0.6} ${ground + 120 * u} ${w} ${ground + 180 * u} V${h} H0 Z" fill="#0A0D1C"/>
        ${place(w * 0.5, ground - 44 * u, 1.25, tamo(0.6))}`;
      break;
    }
    case "lantern": {
      const ground = h * 0.62;
      const lx = w * 0.5 + 150 * u;
      const ly = ground - 150 * u;
      // The glow goes under the lantern, and the lantern's foot is the same ground line the floor
      // starts at. At 900×1600 the lamp is centred on x = 600 and the figure on 410, looking right
      // towards it.
      body = `${sky(w, h, "#0B0912", "#251A2E")}${starField(w, h, 40, h * 0.45)}
        <rect x="0" y="${ground}" width="${w}" height="${h - ground}" fill="#140F19"/>
        <circle cx="${lx}" cy="${ly}" r="${260 * u}" fill="url(#lamp)"/>
        ${lantern(lx, ly, u, ground)}
        ${place(w * 0.5 - 40 * u, ground + 6 * u, 1.2, tamo(1))}`;
      break;
    }
    case "lake": {
      const shore = h * 0.56;
      // Kept as a string because it is drawn twice, once as the range and once as its reflection.
      const mountains = `M0 ${shore} L${w * 0.18} ${shore - 240 * u} L${w * 0.32} ${shore - 120 * u} L${w * 0.5} ${shore - 330 * u} L${w * 0.7} ${shore - 140 * u} L${w * 0.84} ${shore - 220 * u} L${w} ${shore - 80 * u} V${shore} Z`;
      // The reflection maps y to 2 * shore - y: with shore = 896, the peak at 566 appears at 1226.
      // It must follow the water rectangle, which would otherwise hide it.
      body = `${sky(w, h, "#050B16", "#15304A")}${starField(w, h, 90, h * 0.45)}
        <path d="${mountains}" fill="#0D1B2E"/>
        <rect x="0" y="${shore}" width="${w}" height="${h - shore}" fill="#0A1626"/>
        <g opacity="0.35" transform="translate(0 ${2 * shore}) scale(1 -1)"><path d="${mountains}" fill="#16314F"/></g>
        ${Array.from({ length: 7 }, (_, i) => `<path d="M${w * (0.2 + 0.09 * i)} ${shore + (60 + 34 * i) * u} h${(60 + (i % 3) * 30) * u}" stroke="#9FC3E8" stroke-opacity="0.25" stroke-width="${3 * u}" stroke-linecap="round"/>`).join("")}
        <path d="M0 ${h * 0.74} C${w * 0.3} ${h * 0.7} ${w * 0.6} ${h * 0.73} ${w} ${h * 0.7} V${h} H0 Z" fill="#08101C"/>
        ${place(w * 0.42, h * 0.735, 1.2, tamo(-0.4))}`;
      break;
    }
    case "path": {
      const horizon = h * 0.5;
      // The glow is centred on the horizon and the ground is painted over its lower half, leaving
      // a dome. In the dots, s grows from 0.1 near the horizon to 0.9 near the bottom edge, and
      // scales the distance from the centre, the radius and the opacity together, which gives the
      // perspective; odd i goes right, even i left.
      body = `${sky(w, h, "#0A0714", "#2B1B3A")}${starField(w, h, 60, h * 0.42)}
        <circle cx="${w * 0.5}" cy="${horizon}" r="${220 * u}" fill="#FF7A3D" opacity="0.18"/>
        <rect x="0" y="${horizon}" width="${w}" height="${h - horizon}" fill="#171024"/>
        <path d="M${w * 0.5 - 8 * u} ${horizon} L${w * 0.5 + 8 * u} ${horizon} L${w * 0.5 + 260 * u} ${h} L${w * 0.5 - 260 * u} ${h} Z" fill="#2A1D33"/>
        ${Array.from({ length: 9 }, (_, i) => {
          const y = horizon + (i + 1) * (h - horizon) * 0.1;
          const s = (y - horizon) / (h - horizon);
          return `<circle cx="${w * 0.5 + (i % 2 ? 1 : -1) * 300 * u * s}" cy="${y}" r="${(3 + 9 * s) * u}" fill="#FFB37A" opacity="${(0.35 + 0.5 * s).toFixed(2)}"/>`;
        }).join("")}
        ${place(w * 0.5, horizon + 300 * u, 1.1, tamo(0))}`;
      break;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}
