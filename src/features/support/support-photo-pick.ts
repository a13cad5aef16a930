// Picking a support photo in the page: a file input stands for the platform picker. The file is
// checked from its header before anything of it is decoded; only then is a large picture scaled.
import { checkSupportPhoto, photoSignatureType, SUPPORT_PHOTO_HEAD_BYTES, supportPhotoRefusalText } from "../../api/support-photo";
import type { SupportTexts } from "../../l10n/support-texts";

export type SupportPhotoSource = "camera" | "gallery";
const MAX_SIDE = 2000;

/** A refusal of the pick, with the text the user sees. */
export class SupportPhotoRefused extends Error {}

/** Opens the chooser; answers the file, or none when cancelled. */
export function chooseSupportPhotoFile(doc: Document, source: SupportPhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.dataset["key"] = "nx-support-photo-input";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => done(null));
    doc.body.append(input);
    input.click();
  });
}

async function scaled(file: File, type: string): Promise<{ bytes: Uint8Array; extension: string }> {
  const original = { bytes: new Uint8Array(await file.arrayBuffer()), extension: type.slice("image/".length) };
  if (type !== "image/jpeg" && type !== "image/png" && type !== "image/webp") return original;
  const bitmap = await createImageBitmap(file);
  try {
    if (bitmap.width <= MAX_SIDE && bitmap.height <= MAX_SIDE) return original;
    const k = Math.min(MAX_SIDE / bitmap.width, MAX_SIDE / bitmap.height);
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * k), Math.round(bitmap.height * k));
    canvas.getContext("2d")!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), extension: "jpeg" };
  } finally {
    bitmap.close();
  }
}

/** The checked (and scaled) photo's bytes; throws `SupportPhotoRefused` with the refusal's text. */
export async function preparedSupportPhoto(file: File, texts: SupportTexts): Promise<{ bytes: Uint8Array; extension: string }> {
  const head = new Uint8Array(await file.slice(0, SUPPORT_PHOTO_HEAD_BYTES).arrayBuffer());
  const refusal = checkSupportPhoto(head, file.size);
  if (refusal !== null) throw new SupportPhotoRefused(supportPhotoRefusalText(refusal, texts));
  return scaled(file, photoSignatureType(head)!);
}
