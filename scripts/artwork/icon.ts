// The app icon: a folded "N" of two warm ribbons on a graphite tile, with a faint glow behind it.
export function iconSvg(size: number): string {
  // The viewBox fixes a 512-unit drawing square, so size changes just the output width and height:
  // iconSvg(256) would give the same picture at half scale. Paint order matters, because SVG draws
  // later shapes on top: tile, glow, the two uprights, then the diagonal. The diagonal runs from x
  // 156–212 at y 140 to x 300–356 at y 388, inside the uprights' spans of 150–218 and 294–362, so
  // moving an upright means moving its corners too.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1C1F24"/>
      <stop offset="1" stop-color="#0B0C0D"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.42" r="0.55">
      <stop offset="0" stop-color="#FF7A3D" stop-opacity="0.34"/>
      <stop offset="0.5" stop-color="#C9430A" stop-opacity="0.12"/>
      <stop offset="1" stop-color="#C9430A" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="ribbon" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFA06B"/>
      <stop offset="1" stop-color="#E2551A"/>
    </linearGradient>
    <linearGradient id="fold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#B53C08"/>
      <stop offset="1" stop-color="#FF7A3D"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#tile)"/>
  <rect width="512" height="512" fill="url(#glow)"/>
  <!-- left and right uprights, and the diagonal that folds between them -->
  <path d="M150 372 V156 q0 -16 16 -16 h36 q16 0 16 16 V372 q0 16 -16 16 h-36 q-16 0 -16 -16 Z" fill="url(#ribbon)"/>
  <path d="M294 372 V156 q0 -16 16 -16 h36 q16 0 16 16 V372 q0 16 -16 16 h-36 q-16 0 -16 -16 Z" fill="url(#ribbon)"/>
  <path d="M156 140 L212 140 L356 388 L300 388 Z" fill="url(#fold)"/>
  <path d="M176 436 h160" stroke="#FF7A3D" stroke-opacity="0.55" stroke-width="6" stroke-linecap="round"/>
</svg>`;
}
