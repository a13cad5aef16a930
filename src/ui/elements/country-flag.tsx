// The round flag badge: a country's flag cut to a circle from a 2-letter code, a plain circle for
// any other code, and an optional bolt mark.
import { nxIcons } from "../icons";
import { NxIcon } from "../icon";
import { useThemeTokens } from "../theme-context";
import { color } from "./element-kit";
import { flagKeyFor, flagUrlOf } from "./flags";

export interface FlagBadgeGeometry {
  /** The bolt's size inside the corner mark. */
  readonly iconSize: number;
  /** How far the corner mark is pushed outward, both ways. */
  readonly offset: number;
  /** The blur of the corner mark's soft shadow. */
  readonly shadowBlur: number;
  /** The corner mark's diameter. */
  readonly badgeSize: number;
}

/** For badges up to 44 px. */
export const compactFlagBadge: FlagBadgeGeometry = { iconSize: 11, offset: 3, shadowBlur: 2, badgeSize: 20 };
/** For the 60 px badge. */
export const wideFlagBadge: FlagBadgeGeometry = { iconSize: 14, offset: 4, shadowBlur: 3, badgeSize: 26 };

export interface CountryFlagProps {
  readonly code: string;
  readonly size: number;
  readonly bolt?: boolean;
  readonly badge?: FlagBadgeGeometry;
  readonly dataKey?: string;
}

/** What a code draws: the trimmed 2-character code with its flag key (null without an entry), else none. */
export function flagPictureOf(code: unknown): { readonly code: string; readonly flagKey: string | null } | null {
  if (typeof code !== "string") return null;
  const trimmed = code.trim();
  if ([...trimmed].length !== 2) return null;
  return { code: trimmed.toUpperCase(), flagKey: flagKeyFor(trimmed) };
}

export function CountryFlag({ code, size, bolt = false, badge = compactFlagBadge, dataKey }: CountryFlagProps) {
  const t = useThemeTokens();
  const picture = flagPictureOf(code);
  return (
    <span
      data-key={dataKey}
      data-nx-flag={picture?.code ?? ""}
      data-nx-flag-key={picture?.flagKey ?? undefined}
      style={{ position: "relative", display: "inline-block", width: size, height: size, flex: "none" }}
    >
      <span
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          overflow: "hidden",
          background: color(t.surfaceAlt),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {picture ? (
          <img
            alt={picture.code}
            src={flagUrlOf(picture.flagKey)}
            width={size}
            height={size}
            draggable={false}
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", display: "block", borderRadius: "50%" }}
          />
        ) : (
          bolt && <NxIcon icon={nxIcons.zap} size={size / 2} color={t.accent} />
        )}
        {/* the outline above the picture */}
        <span style={{ position: "absolute", inset: 0, borderRadius: "50%", boxShadow: `inset 0 0 0 1px ${color(t.border)}`, pointerEvents: "none" }} />
      </span>
      {picture && bolt && (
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
            boxShadow: `0 0 ${badge.shadowBlur}px rgba(0, 0, 0, 0.35)`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <NxIcon icon={nxIcons.zap} size={badge.iconSize} color={t.accent} />
        </span>
      )}
    </span>
  );
}

/** The flag key a code draws, as the table gives it. */
CountryFlag.flagKeyFor = flagKeyFor;
