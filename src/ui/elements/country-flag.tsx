// A country's flag in a ringed circle, optionally with a bolt badge; a placeholder circle for
// anything that is not a 2-letter code.
import { nxIcons } from "../icons";
import { NxIcon } from "../icon";
import { useThemeTokens } from "../theme-context";
import { color } from "./element-kit";
import { flagCodeOf, flagUrlOf } from "./flags";

export interface FlagBadgeGeometry {
  readonly iconSize: number;
  readonly offset: number;
  readonly haloWidth: number;
  readonly badgeSize: number;
}

/** The geometry every caller but the wide home status card passes. */
export const compactFlagBadge: FlagBadgeGeometry = { iconSize: 11, offset: 3, haloWidth: 2, badgeSize: 20 };
export const wideFlagBadge: FlagBadgeGeometry = { iconSize: 14, offset: 4, haloWidth: 3, badgeSize: 26 };

export interface CountryFlagProps {
  readonly code: string;
  readonly size: number;
  readonly bolt?: boolean;
  readonly badge?: FlagBadgeGeometry;
  readonly dataKey?: string;
}

export function CountryFlag({ code, size, bolt = false, badge = compactFlagBadge, dataKey }: CountryFlagProps) {
  const t = useThemeTokens();
  const alpha2 = flagCodeOf(code);
  return (
    <span data-key={dataKey} data-nx-flag={alpha2 ?? ""} style={{ position: "relative", display: "inline-block", width: size, height: size, flex: "none" }}>
      <span
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          overflow: "hidden",
          background: color(t.surfaceAlt),
          boxShadow: `0 0 0 1px ${color(t.border)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {alpha2 ? (
          <img alt={alpha2} src={flagUrlOf(alpha2)} width={size} height={size} draggable={false} style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
        ) : (
          bolt && <NxIcon icon={nxIcons.zap} size={size / 2} color={t.textPrimary} />
        )}
      </span>
      {alpha2 && bolt && (
        <span
          data-nx-part="badge"
          style={{
            position: "absolute",
            width: badge.badgeSize,
            height: badge.badgeSize,
            right: -badge.offset,
            bottom: -badge.offset,
            borderRadius: "50%",
            background: color(t.surfaceAlt),
            boxShadow: `0 0 0 ${badge.haloWidth}px ${color(t.surface)}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <NxIcon icon={nxIcons.zap} size={badge.iconSize} color={t.textPrimary} />
        </span>
      )}
    </span>
  );
}
