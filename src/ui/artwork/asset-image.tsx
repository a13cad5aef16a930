// A bundled picture, scaled to cover or to a fixed box, with a stand-in when it cannot load.
import { useState, type CSSProperties, type ReactNode } from "react";
import { cssPosition, type Alignment } from "./alignment";
import { assetUrl, decodeWidth } from "./artwork-pick";

export interface AssetImageProps {
  readonly path: string;
  /** Logical width the picture is shown at; the decode hint is this times the pixel ratio. */
  readonly logicalWidth: number;
  readonly fit: "cover" | "fill";
  readonly alignment?: Alignment;
  readonly style?: CSSProperties;
  /** Shown in place of the picture when it fails to load. */
  readonly fallback?: ReactNode;
  readonly opacity?: number;
}

const pixelRatio = () => (typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);

export function AssetImage({ path, logicalWidth, fit, alignment, style, fallback = null, opacity }: AssetImageProps) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (failedPath === path) return <>{fallback}</>;
  const px = decodeWidth(logicalWidth, pixelRatio());
  return (
    <img
      src={assetUrl(path)}
      alt=""
      draggable={false}
      decoding="async"
      // the width the browser may decode at, as wide as it is shown
      sizes={`${px}px`}
      data-nx-asset={path}
      data-nx-decode-width={px}
      onError={() => setFailedPath(path)}
      style={{
        display: "block",
        objectFit: fit,
        objectPosition: alignment ? cssPosition(alignment) : "50% 50%",
        ...(opacity === undefined ? {} : { opacity }),
        ...style,
      }}
    />
  );
}
