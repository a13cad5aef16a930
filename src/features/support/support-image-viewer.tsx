// A picture of a support message: the thumbnail in the bubble, and a tap for the full picture in
// a full-screen, zoomable view. Pictures are shown through object URLs of checked bytes only.
import { useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { loadSupportImage } from "../../diagnostics/support-images";
import type { SupportAttachment } from "../../diagnostics/support-messages";
import { photoSignatureType } from "../../api/support-photo";
import { currentMessages } from "../../l10n";
import { color, ProgressRing, Tappable } from "../../ui/elements/element-kit";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { supportServices } from "./support-services";

/** An object URL of the bytes while the element lives; revoked when it goes or the bytes change. */
export function usePictureUrl(bytes: Uint8Array | null): string | null {
  // The memo is keyed by the identity of the array, so a new array with equal content gets a new
  // URL. The blob is built from a copy of the bytes, and its type is read from their signature;
  // bytes with no known signature are labelled as a plain octet stream.
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes.slice()], { type: photoSignatureType(bytes) ?? "application/octet-stream" })) : null), [bytes]);
  // An object URL keeps its blob in memory until it is revoked. The cleanup closes over the URL it
  // was made for, so a change of bytes revokes the old URL and not the new one.
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * Loads the small picture on mount and the full one only on a tap. The state decides what is
 * drawn: `failed` gives a text, no URL yet gives the ring, otherwise the thumbnail, with the full
 * view in a portal on the body while `full` holds bytes.
 */
export function SupportImageViewer({ attachment }: { readonly attachment: SupportAttachment }) {
  const t = useThemeTokens();
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [failed, setFailed] = useState(false);
  const [full, setFull] = useState<Uint8Array | null>(null);
  // Read after each load, so one that ends after unmount sets no state. The effect sets it to true
  // again because React's strict mode runs an effect, its cleanup and the effect once more on the
  // same component, which would otherwise leave it false.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    // An attachment without a thumbnail URL is shown from its full URL.
    void loadSupportImage(supportServices().images, attachment.id, attachment.thumbnailUrl ?? attachment.url, false).then((b) => {
      if (!alive.current) return;
      if (b) setBytes(b);
      else setFailed(true);
    });
    return () => {
      alive.current = false;
    };
  }, [attachment]);
  const url = usePictureUrl(bytes);
  const open = async () => {
    // A null answer leaves the thumbnail as it was, with no full view and no error text.
    const b = await loadSupportImage(supportServices().images, attachment.id, attachment.url, true);
    if (b && alive.current) setFull(b);
  };
  if (failed) {
    return <span data-key="nx-support-picture-unavailable" style={textStyleCss(bodyTextStyle(12.5, { color: t.textMuted }))}>{currentMessages().support.pictureUnavailable}</span>;
  }
  // The URL is null just while `bytes` is null, so the ring stands from mount until the first load
  // answers.
  if (!url) {
    return (
      <div data-key="nx-support-picture-loading" style={{ width: 120, height: 120, display: "grid", placeItems: "center" }}>
        <ProgressRing size={18} stroke={2} ringColor={t.textMuted} />
      </div>
    );
  }
  return (
    <>
      <Tappable action={() => void open()} enabled radius={10} dataKey="nx-support-picture" role="button">
        <img src={url} alt="" style={{ display: "block", width: 200, maxWidth: "100%", height: 150, objectFit: "cover", borderRadius: 10 }} />
      </Tappable>
      {full && createPortal(<FullPicture bytes={full} onClose={() => setFull(null)} />, document.body)}
    </>
  );
}

/** Black, with a back bar, the picture centred; the wheel or a pinch zooms, a drag pans. */
function FullPicture({ bytes, onClose }: { readonly bytes: Uint8Array; readonly onClose: () => void }) {
  // A URL of its own, separate from the thumbnail's; closing unmounts this view and so revokes it.
  const url = usePictureUrl(bytes);
  // Scale stays within 1 to 5: a wheel step multiplies or divides it by 1.15, so from 1 the
  // twelfth step up would give about 5.35 and is held at 5. The offsets are in screen pixels,
  // since the transform puts translate before scale; a 10 px drag moves the picture 10 px at any
  // zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const drag = useRef<{ x: number; y: number } | null>(null);
  return (
    <div data-key="nx-support-full-picture" style={{ position: "fixed", inset: 0, zIndex: 1000, background: "#000", display: "flex", flexDirection: "column" }}>
      <div style={{ height: 56, display: "flex", alignItems: "center", padding: "0 8px", background: "#000" }}>
        <Tappable action={onClose} enabled radius={20} circular dataKey="nx-support-full-back" role="button" label={currentMessages().support.back}>
          <div style={{ width: 40, height: 40, display: "grid", placeItems: "center" }}>
            <NxIcon icon={document.documentElement.dir === "rtl" ? nxIcons.backRtl : nxIcons.back} size={22} color={0xffffffff} />
          </div>
        </Tappable>
      </div>
      <div
        style={{ flex: 1, minHeight: 0, overflow: "hidden", position: "relative", touchAction: "none" }}
        onWheel={(e) => setView((v) => ({ ...v, scale: Math.min(5, Math.max(1, v.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15))) }))}
        onPointerDown={(e) => (drag.current = { x: e.clientX, y: e.clientY })}
        onPointerMove={(e) => {
          // Null while nothing is pressed, so a mouse that only hovers over the picture does not
          // pan it.
          const d = drag.current;
          if (!d) return;
          // The reference point follows the pointer, so each event adds only its own step: moving
          // from 100 to 110 to 125 adds 10 and then 15. The old point is kept in `d` because the
          // state updater may run after the ref has changed.
          drag.current = { x: e.clientX, y: e.clientY };
          setView((v) => ({ ...v, x: v.x + e.clientX - d.x, y: v.y + e.clientY - d.y }));
        }}
        onPointerUp={() => (drag.current = null)}
        onDoubleClick={() => setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2.5 }))}
      >
        {/* the whole picture fits the area, centred, at any screen shape */}
        {url && <img src={url} alt="" draggable={false} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain", transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, background: color(0xff000000) }} />}
      </div>
    </div>
  );
}
