// The support desk of the dev service: the conversation as the app reads it, photo uploads that
// are checked as a careful service checks them, the pictures behind unguessable links, and the
// operator's side for tests (replies with or without a picture, broken pictures, fetch counts).
import { randomBytes } from "node:crypto";
import { checkSupportPhoto, photoSignatureType } from "../../src/api/support-photo";
import type { ServiceAnswer, ServiceRequest, SupportMessage } from "./route-records";

export const SUPPORT_PICTURE_TYPES = ["image/jpeg", "image/png", "image/webp", "image/heic"] as const;
const MAX_PICTURES = 200;

export interface SupportPicture {
  readonly bytes: Buffer;
  readonly type: string;
  fetches: number;
}

/** How the conversation is written, for the app's tolerance of each service version. */
export interface SupportSwitches {
  /** "numbers" (the usual), "texts", or "none" (the service without ids). */
  ids: "numbers" | "texts" | "none";
  /** "created_at" in place of "sent_at". */
  createdAt: boolean;
  /** The upload's answer leaves out "body". */
  uploadWithoutBody: boolean;
}

export interface SupportDesk {
  readonly pictures: Map<string, SupportPicture>;
  readonly switches: SupportSwitches;
}

export const newSupportDesk = (): SupportDesk => ({ pictures: new Map(), switches: { ids: "numbers", createdAt: false, uploadWithoutBody: false } });

const json = (status: number, body: unknown): ServiceAnswer => ({ status, body });

export function storeSupportPicture(desk: SupportDesk, bytes: Buffer, type: string): string {
  const id = randomBytes(16).toString("hex");
  desk.pictures.set(id, { bytes, type, fetches: 0 });
  while (desk.pictures.size > MAX_PICTURES) desk.pictures.delete(desk.pictures.keys().next().value!);
  return id;
}

export const supportAttachmentOf = (id: string) => ({ id, url: `/support/files/${id}`, thumb_url: `/support/files/${id}?thumb=1`, width: 0, height: 0 });

/** GET "/support": the account's messages as the switches write them. */
export function supportConversation(desk: SupportDesk, messages: readonly SupportMessage[], email: string): ServiceAnswer {
  const sw = desk.switches;
  return json(200, {
    messages: messages
      .filter((m) => m.email === email)
      .map((m) => ({
        ...(sw.ids === "none" ? {} : { id: sw.ids === "texts" ? String(m.id) : m.id }),
        direction: m.direction,
        body: m.body,
        [sw.createdAt ? "created_at" : "sent_at"]: m.sent_at,
        attachments: m.attachments ?? [],
      })),
  });
}

/** POST "/support/upload": the picture's bytes as the body, the caption in the query. */
export function supportUpload(desk: SupportDesk, req: ServiceRequest, add: (m: Omit<SupportMessage, "id" | "sent_at">) => void, email: string): ServiceAnswer {
  const bytes = req.bytes ?? Buffer.from(req.body, "utf8");
  const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (!(SUPPORT_PICTURE_TYPES as readonly string[]).includes(type) || photoSignatureType(bytes) !== type) {
    return json(415, { error: "unsupported_type", message: "Only JPEG, PNG, WebP and HEIC photos can be sent" });
  }
  const refusal = checkSupportPhoto(bytes, bytes.length);
  if (refusal === "tooLarge") return json(413, { error: "too_large", message: "The photo is larger than 50 MB" });
  if (refusal !== null) return json(422, { error: "bad_image", message: "The picture is damaged or too large" });
  const id = storeSupportPicture(desk, bytes, type);
  const caption = (req.query["text"] ?? "").trim();
  const attachment = supportAttachmentOf(id);
  add({ email, direction: "in", body: caption, attachments: [attachment] });
  return json(200, { ...(caption !== "" && !desk.switches.uploadWithoutBody ? { body: caption } : {}), attachments: [attachment] });
}

/** "/support/files/<id>": the stored bytes, for a thumbnail too; no authorisation. */
export function supportFile(desk: SupportDesk, id: string): ServiceAnswer {
  const picture = desk.pictures.get(id);
  if (!picture) return json(404, { error: "not_found" });
  picture.fetches++;
  return { status: 200, body: picture.bytes, headers: { "Content-Type": picture.type } };
}

/** The broken pictures an operator reply can carry, for the app's handling of each. */
export function brokenSupportPicture(desk: SupportDesk, kind: string): string {
  if (kind === "missing") return randomBytes(16).toString("hex");
  if (kind === "html") return storeSupportPicture(desk, Buffer.from("<!doctype html><html><body><script>alert(1)</script></body></html>"), "text/html");
  if (kind === "hugePng") {
    const head = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(head);
    head.write("IHDR", 12, "latin1");
    head.writeUInt32BE(30_000, 16);
    head.writeUInt32BE(30_000, 20);
    head.set([8, 6, 0, 0, 0], 24);
    return storeSupportPicture(desk, head, "image/png");
  }
  throw new Error("kind must be missing, html or hugePng");
}
