// Dusk over a desert of mesas, with a silhouette in front: the backdrops of the sign-in,
// welcome and privacy screens. Drawn flat, in a few warm layers, so the text above stays legible.

export type WestSubject = "rider" | "rider-pair" | "hat" | "horse" | "hat-fence" | "revolver";

interface Sky {
  readonly top: string;
  readonly mid: string;
  readonly low: string;
  readonly sun: string;
}

const skies: Record<WestSubject, Sky> = {
  rider: { top: "#1B1530", mid: "#7A3A48", low: "#F08A4B", sun: "#FFD08A" },
  "rider-pair": { top: "#141A33", mid: "#5B3A5E", low: "#E37A4A", sun: "#FFC37A" },
  hat: { top: "#22162A", mid: "#8C4436", low: "#F3A156", sun: "#FFE0A0" },
  horse: { top: "#10172B", mid: "#3F3A63", low: "#C9705A", sun: "#FFB98A" },
  "hat-fence": { top: "#1E1426", mid: "#6E3340", low: "#E9834E", sun: "#FFCF8C" },
  revolver: { top: "#161221", mid: "#5A2E3B", low: "#D9703F", sun: "#FFC07A" },
};

// A horse seen from the side, facing right, standing on y = 0; about 120 wide and 100 high.
const horse = `
  <path d="M-52 -62 C-40 -74 20 -76 38 -64 L60 -92 C66 -100 80 -104 88 -98 L98 -86 C100 -82 96 -80 92 -80 L80 -82 L66 -60 C62 -50 56 -44 48 -42 L44 -40 L46 0 H38 L34 -34 L-20 -34 L-30 0 H-38 L-36 -36 C-50 -40 -58 -48 -58 -56 C-64 -50 -70 -30 -74 -14 C-76 -24 -72 -46 -52 -62 Z"/>
  <path d="M-26 -36 L-16 0 H-22 L-32 -34 Z"/>
  <path d="M28 -36 L26 0 H20 L20 -36 Z"/>
  <path d="M66 -102 L70 -116 L76 -104 Z"/>`;

// A rider sitting on the horse above, with a wide hat.
const rider = `
  <path d="M-2 -66 C-6 -80 -4 -98 4 -110 L18 -110 C24 -98 22 -80 18 -66 Z"/>
  <path d="M4 -70 L-4 -44 L4 -44 L12 -66 Z"/>
  <circle cx="11" cy="-118" r="8"/>
  <path d="M-6 -122 C2 -126 20 -126 28 -122 C24 -118 -2 -118 -6 -122 Z"/>
  <path d="M3 -124 C4 -134 18 -134 19 -124 Z"/>
  <path d="M18 -104 L40 -86 L38 -82 L16 -96 Z"/>`;

// A cowboy hat, brim curling up at both sides, centred on 0, about 300 wide.
const hat = `
  <path d="M-150 -10 C-120 20 -40 34 0 34 C40 34 120 20 150 -10 C156 -20 150 -30 138 -22 C100 0 40 8 0 8 C-40 8 -100 0 -138 -22 C-150 -30 -156 -20 -150 -10 Z"/>
  <path d="M-76 4 C-84 -40 -72 -96 -40 -110 C-22 -118 -10 -100 0 -100 C10 -100 22 -118 40 -110 C72 -96 84 -40 76 4 C40 12 -40 12 -76 4 Z"/>`;

const band = `<path d="M-78 -8 C-40 0 40 0 78 -8 L76 4 C40 12 -40 12 -76 4 Z"/>`;

// A revolver lying flat, barrel to the right, about 300 wide.
const revolver = `
  <path d="M-20 -40 H150 V-22 H-20 Z"/>
  <path d="M150 -44 h8 v6 h-8 Z"/>
  <rect x="-70" y="-52" width="66" height="44" rx="12"/>
  <path d="M-110 -48 H-60 V-6 C-70 10 -74 40 -88 70 C-94 82 -132 84 -138 70 C-132 40 -124 8 -110 -16 Z"/>
  <path d="M-120 -56 L-100 -64 L-94 -50 Z"/>
  <path d="M-56 -8 C-56 18 -20 18 -20 -8 L-28 -8 C-30 8 -48 8 -48 -8 Z"/>`;

const fencePost = `
  <path d="M-12 0 V-150 L0 -158 L12 -150 V0 Z"/>
  <path d="M-200 -110 H200 V-98 H-200 Z"/>
  <path d="M-200 -60 H200 V-50 H-200 Z"/>`;

function mesas(w: number, h: number, horizon: number, sky: Sky): string {
  const far = `M0 ${horizon} L0 ${horizon - h * 0.05} L${w * 0.08} ${horizon - h * 0.06} L${w * 0.12} ${horizon - h * 0.13} L${w * 0.3} ${horizon - h * 0.13} L${w * 0.34} ${horizon - h * 0.05} L${w * 0.62} ${horizon - h * 0.04} L${w * 0.66} ${horizon - h * 0.1} L${w * 0.78} ${horizon - h * 0.1} L${w * 0.8} ${horizon - h * 0.04} L${w} ${horizon - h * 0.035} L${w} ${horizon} Z`;
  const near = `M0 ${horizon + h * 0.02} L${w * 0.18} ${horizon - h * 0.02} L${w * 0.42} ${horizon + h * 0.01} L${w * 0.7} ${horizon - h * 0.015} L${w} ${horizon + h * 0.01} L${w} ${h} L0 ${h} Z`;
  return `<path d="${far}" fill="${sky.mid}" opacity="0.75"/>
    <path d="${far}" fill="#2A1A24" opacity="0.55"/>
    <path d="${near}" fill="#1A1117"/>`;
}

/** Dusk darkening the sides of a wide picture, where the TV's texts and panel lie. */
const sides = (sky: Sky) => `
    <linearGradient id="sides" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${sky.top}" stop-opacity="0.75"/>
      <stop offset="0.36" stop-color="${sky.top}" stop-opacity="0"/>
      <stop offset="0.72" stop-color="${sky.top}" stop-opacity="0"/>
      <stop offset="1" stop-color="${sky.top}" stop-opacity="0.5"/>
    </linearGradient>`;

export function westSvg(subject: WestSubject, w: number, h: number): string {
  const sky = skies[subject];
  // A 16:9 picture is made for the TV: the horizon higher, the subject small and a little past the
  // centre (between the sign-in texts and the code panel, and inside the middle narrow boxes crop
  // to), the sides dusk-dark behind the texts.
  const wide = w > h;
  const horizon = Math.round(h * (wide ? 0.5 : 0.62));
  const sunR = Math.round(Math.min(w, h) * (wide ? 0.14 : 0.2));
  const cx = wide ? 0.53 : 0.5;
  const sunX = Math.round(w * (subject === "horse" ? 0.62 : cx));
  const ink = "#120B10";
  const ground = horizon + h * 0.02;
  const scale = (k: number) => ((Math.min(w, h) / 700) * k * (wide ? 0.62 : 1)).toFixed(3);
  const figure = (() => {
    switch (subject) {
      case "rider":
        return `<g transform="translate(${w * cx} ${ground - h * 0.005}) scale(${scale(1.9)})" fill="${ink}">${horse}${rider}</g>`;
      case "rider-pair":
        return `<g fill="${ink}">
          <g transform="translate(${w * 0.36} ${ground}) scale(${scale(1.5)})">${horse}${rider}</g>
          <g transform="translate(${w * 0.66} ${ground - h * 0.01}) scale(${scale(1.15)})">${horse}${rider}</g></g>`;
      case "horse":
        return `<g transform="translate(${w * 0.44} ${ground}) scale(${scale(2.4)})" fill="${ink}">${horse}</g>`;
      case "hat":
        return `<g transform="translate(${w * cx} ${horizon - h * 0.02}) scale(${scale(1.55)})"><g fill="${ink}">${hat}</g><g fill="${sky.low}" opacity="0.35">${band}</g></g>`;
      case "hat-fence":
        return `<g transform="translate(${w * 0.5} ${ground}) scale(${scale(1.6)})" fill="${ink}">${fencePost}<g transform="translate(0 -168) scale(0.42)">${hat}</g></g>`;
      case "revolver":
        return `<g transform="translate(${w * 0.5} ${horizon - h * 0.1}) rotate(-8) scale(${scale(1.6)})" fill="${ink}">${revolver}</g>`;
    }
  })();
  const stars = Array.from({ length: 36 }, (_, i) => {
    // a fixed scatter, so every run draws the same sky
    const x = ((i * 137.5) % 100) / 100;
    const y = ((i * 61.8) % 100) / 100;
    return `<circle cx="${(x * w).toFixed(1)}" cy="${(y * h * (wide ? 0.24 : 0.3)).toFixed(1)}" r="${(1 + (i % 3) * 0.6).toFixed(1)}" fill="#FFF3E0" opacity="${(0.25 + (i % 4) * 0.12).toFixed(2)}"/>`;
  }).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${sky.top}"/>
      <stop offset="${(horizon / h - 0.17).toFixed(2)}" stop-color="${sky.mid}"/>
      <stop offset="${(horizon / h).toFixed(2)}" stop-color="${sky.low}"/>
    </linearGradient>
    <radialGradient id="halo" cx="${sunX / w}" cy="${horizon / h}" r="${wide ? 0.32 : 0.6}">
      <stop offset="0" stop-color="${sky.sun}" stop-opacity="0.55"/>
      <stop offset="1" stop-color="${sky.sun}" stop-opacity="0"/>
    </radialGradient>${wide ? sides(sky) : ""}
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  ${stars}
  <rect width="${w}" height="${h}" fill="url(#halo)"/>
  <circle cx="${sunX}" cy="${horizon - sunR * 0.35}" r="${sunR}" fill="${sky.sun}"/>
  ${wide ? `<rect width="${w}" height="${h}" fill="url(#sides)"/>\n  ` : ""}${mesas(w, h, horizon, sky)}
  ${figure}
</svg>`;
}
