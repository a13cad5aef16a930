// The painters drawn as SVG: one element per painter, redrawn only when the painter's own
// repaint rule says so. The lantern has a module of its own (./lantern-figure), which the home
// draws without the QR code's library.
import { memo, useState } from "react";
import { cssColor, type Argb } from "../color";
import { qrMatrixOf, type QrMatrix } from "./qr-matrix";
import { qrModulesPath, QrModulePainter } from "./qr-module-painter";
import { SPOTLIGHT_OUTLINE_WIDTH, roundedRectPath, spotlightOutline, spotlightScrimPath, type SpotlightPainter } from "./spotlight-painter";

export interface Sized {
  readonly width: number;
  readonly height: number;
}

function QrSvg({ painter, width, height }: Sized & { readonly painter: QrModulePainter }) {
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: "block" }} aria-hidden="true">
      <rect width={width} height={height} fill={cssColor(painter.backgroundColor)} />
      {painter.matrix ? <path d={qrModulesPath(painter.matrix, width, height)} fill={cssColor(painter.moduleColor)} shapeRendering="crispEdges" /> : null}
    </svg>
  );
}

export const QrModules = memo(
  QrSvg,
  (prev, next) => prev.width === next.width && prev.height === next.height && !next.painter.shouldRepaint(prev.painter),
);

/** The matrix of a text, made again only when the text changes. */
export function useQrMatrix(text: string): QrMatrix | null {
  const [built, setBuilt] = useState<{ readonly text: string; readonly matrix: QrMatrix | null }>(() => ({ text, matrix: qrMatrixOf(text) }));
  if (built.text !== text) {
    const next = { text, matrix: qrMatrixOf(text) };
    setBuilt(next);
    return next.matrix;
  }
  return built.matrix;
}

export const TV_LOGIN_QR_KEY = "tv-login-qr";

export interface QrCodeViewProps {
  readonly data: string;
  /** Side of the square box. */
  readonly size: number;
  readonly moduleColor: Argb;
  readonly backgroundColor: Argb;
  readonly dataKey?: string;
  /** Read by screen readers in place of the modules. */
  readonly label?: string;
}

export function QrCodeView({ data, size, moduleColor, backgroundColor, dataKey = TV_LOGIN_QR_KEY, label }: QrCodeViewProps) {
  const matrix = useQrMatrix(data);
  return (
    <div data-key={dataKey} data-nx-qr-side={matrix?.size ?? 0} role={label ? "img" : undefined} aria-label={label} style={{ width: size, height: size }}>
      <QrModules painter={new QrModulePainter(matrix, moduleColor, backgroundColor)} width={size} height={size} />
    </div>
  );
}

function SpotlightSvg({ painter, width, height }: Sized & { readonly painter: SpotlightPainter }) {
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: "block" }} aria-hidden="true">
      <path d={spotlightScrimPath(width, height, painter.hole)} fillRule="evenodd" fill={cssColor(painter.scrimColor)} />
      {painter.hole ? (
        <path d={roundedRectPath(spotlightOutline(painter.hole))} fill="none" stroke={cssColor(painter.outlineColor)} strokeWidth={SPOTLIGHT_OUTLINE_WIDTH} />
      ) : null}
    </svg>
  );
}

export const Spotlight = memo(
  SpotlightSvg,
  (prev, next) => prev.width === next.width && prev.height === next.height && !next.painter.shouldRepaint(prev.painter),
);
