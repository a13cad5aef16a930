// Support photos and the conversation between the app's API client and the dev service: the
// upload's checks on both sides, the token refresh, the pictures' links and the conversation's
// service versions.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchSupportImage } from "../../src/diagnostics/support-images";
import { parseSupportConversation } from "../../src/diagnostics/support-messages";
import { SupportUploadFailure } from "../../src/api/support-photo";
import { catalogues } from "../../src/l10n/catalogue";
import { plainJson, signedInApiClient, startServiceRig, type ServiceRig } from "./app-client.fixture";
import { controlCommand } from "./control-server";

/**
 * The rig, the signed-in client and the temporary directory last for the whole run, and nothing is
 * cleared between tests. Pictures and messages pile up, so the tests look at the newest entries or
 * compare counts before and after.
 */
let rig: ServiceRig;
let client: Awaited<ReturnType<typeof signedInApiClient>>;
let dir = "";
const control = (cmd: Record<string, unknown>) => controlCommand(rig.service.controlUrl, rig.service.controlToken, cmd);
/**
 * Operator replies are addressed with this, and the service filters a conversation by address, so
 * it has to be the account the shared client is signed in with.
 */
const email = () => rig.service.accounts.find((a) => a.role === "paid")!.email;
const pictures = async () => (await control({ cmd: "supportPictures" })).pictures as Record<string, { type: string; size: number; fetches: number }>;
const write = async (name: string, bytes: Uint8Array) => {
  const path = `${dir}/${name}`;
  await rig.platform.files.writeBytes(path, bytes);
  return path;
};
/**
 * Gives the failure as text, so a test can compare the message inside the brackets. Any other
 * error is passed on, and an upload that succeeds is an error too; otherwise a missing refusal
 * could go unnoticed.
 */
const failureOf = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    if (e instanceof SupportUploadFailure) return String(e);
    throw e;
  }
  throw new Error("the upload did not fail");
};

beforeAll(async () => {
  rig = await startServiceRig();
  client = await signedInApiClient(rig.platform, rig.service);
  dir = await rig.platform.dirs.temp();
}, 60_000);
afterAll(() => rig?.close());

describe("uploading a support photo", () => {
  // The paths are relative to the working directory, so the tests must be started from the
  // project's root.
  const jpeg = new Uint8Array(readFileSync("public/assets/west-horse.jpg"));
  const png = new Uint8Array(readFileSync("public/assets/tamo-04.png"));

  it("sends the bytes unchanged with their type and the caption as one query parameter", async () => {
    // The ampersand, hash, question mark, line break and non-Latin letters would each split or
    // damage a query that was not encoded, and the 3800 letters make it long. The spaces added
    // around it at the call must be gone from the echoed body.
    const caption = `a&b #1 тест?\nשלום ${"x".repeat(3800)}`;
    const answer = plainJson(await client.api.uploadSupportPhoto(await write("p.jpg", jpeg), `  ${caption} `)) as { body: string; attachments: { id: string; url: string }[] };
    expect(answer.body).toBe(caption);
    const stored = (await pictures())[answer.attachments[0]!.id]!;
    expect(stored).toMatchObject({ type: "image/jpeg", size: jpeg.length, fetches: 0 });
    await client.api.uploadSupportPhoto(await write("p.png", png), "   ");
    const conversation = parseSupportConversation(await client.api.apiGet("/support"))!;
    // A caption of blanks arrives as an empty text but the message still exists, because it
    // carries its picture. The added 1 is the expected number of attachments in each row.
    expect(conversation.messages.slice(-2).map((m) => [m.fromUser, m.text, m.attachments.length])).toEqual([
      [true, caption],
      [true, ""],
    ].map(([u, t]) => [u, t, 1]));
    // Ids are 32 hexadecimal digits, too long to be treated as array indexes, so the object keeps
    // them in insertion order and the last value is the newest picture.
    expect(Object.values(await pictures()).at(-1)!.type).toBe("image/png");
  });

  it("refuses hostile files before anything is sent", async () => {
    const before = Object.keys(await pictures()).length;
    const big = new Uint8Array(51 * 1024 * 1024);
    // Real JPEG bytes at the front get the file past the signature check, so that its 51 MB, over
    // the limit of 50, are what it is refused for.
    big.set(jpeg.subarray(0, 4096));
    const en = catalogues.en.support;
    // The first two have no picture signature at all. The third starts with the JPEG bytes ff d8
    // ff, so it passes as a photo by type and fails only on its content, with a different message.
    for (const [bytes, message] of [
      [new TextEncoder().encode("just a text file named photo.jpg"), en.photoNotAPhoto],
      [new Uint8Array(10), en.photoNotAPhoto],
      [new Uint8Array([0xff, 0xd8, 0xff, ...new TextEncoder().encode("garbage garbage")]), en.photoBadPicture],
      [big, en.photoTooLarge],
    ] as const) {
      // Every sample is written under the same .jpg name, so the differing messages can come only
      // from the bytes.
      expect(await failureOf(client.api.uploadSupportPhoto(await write("bad.jpg", bytes), ""))).toBe(`SupportUploadFailure(${message})`);
    }
    expect(Object.keys(await pictures()).length).toBe(before);
  });

  it("a missing file, a refusal with and without a message, and one 401 refreshed", async () => {
    const path = await write("ok.jpg", jpeg);
    expect(await failureOf(client.api.uploadSupportPhoto(`${dir}/gone.jpg`, ""))).toBe("SupportUploadFailure()");
    // The two answers are used up in order by the next two uploads: the first message reaches the
    // user as it stands, while the second, with only an error code, gives an empty one.
    await control({ cmd: "answer", route: "support-upload", answers: [{ status: 413, body: { error: "too_large", message: "Too big for us" } }, { status: 413, body: { error: "too_large" } }] });
    expect(await failureOf(client.api.uploadSupportPhoto(path, ""))).toBe("SupportUploadFailure(Too big for us)");
    expect(await failureOf(client.api.uploadSupportPhoto(path, ""))).toBe("SupportUploadFailure()");
    const access = client.api.accessToken;
    // Only one 401 is queued, so the repeat after the token refresh reaches the real handler,
    // which echoes the caption. The changed access token shows that a refresh took place.
    await control({ cmd: "answer", route: "support-upload", answers: [{ status: 401, body: { error: "token_expired" } }] });
    expect(plainJson(await client.api.uploadSupportPhoto(path, "again"))).toMatchObject({ body: "again" });
    expect(client.api.accessToken).not.toBe(access);
  });

  it.each([
    ["a text labelled as a JPEG", "image/jpeg", new TextEncoder().encode("not a picture at all"), 415, "unsupported_type"],
    ["a PNG labelled as a JPEG", "image/jpeg", new Uint8Array(readFileSync("public/assets/tamo-04.png")), 415, "unsupported_type"],
    ["a PDF type", "application/pdf", new Uint8Array(readFileSync("public/assets/west-horse.jpg")), 415, "unsupported_type"],
    ["a JPEG of garbage", "image/jpeg", new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3, 4, 5, 6, 7, 8, 9]), 422, "bad_image"],
  ])("the service itself refuses %s", async (_, type, bytes, status, code) => {
    // Goes past uploadSupportPhoto, whose own checks would stop most of these samples before the
    // service saw them.
    const http = await client.api.currentHttpClient();
    const headers = [["content-type", type] as const, ...(await client.api.authHeaders(client.api.accessToken))];
    // Accepting every status makes a 415 or 422 come back as an answer to inspect instead of an
    // error.
    const answer = await http.request({ method: "POST", path: "/support/upload", headers, body: bytes, acceptStatus: () => true });
    expect([answer.status, (plainJson(answer.body) as { error: string }).error]).toEqual([status, code]);
  });

  it("without a token nothing is read or sent", async () => {
    // A separate client, because emptying the token on the shared one would break the tests that
    // follow.
    const signedOut = await signedInApiClient(rig.platform, rig.service);
    signedOut.api.accessToken = "";
    expect(await failureOf(signedOut.api.uploadSupportPhoto(await write("x.jpg", jpeg), ""))).toBe("SupportUploadFailure()");
  });
});

describe("support pictures and the conversation", () => {
  it("operator pictures are fetched without authorisation; broken ones and other schemes give none", async () => {
    const jpeg = readFileSync("public/assets/west-horse.jpg");
    await control({ cmd: "supportReply", email: email(), text: "look", picture: jpeg.toString("base64") });
    for (const broken of ["missing", "html", "hugePng"]) await control({ cmd: "supportReply", email: email(), text: broken, broken });
    const messages = parseSupportConversation(await client.api.apiGet("/support"))!.messages.slice(-4);
    // Replies come back in the order they were sent, so the first of the last four is the good
    // picture and the rest are missing, html and hugePng.
    const [good, ...bad] = messages.map((m) => m.attachments[0]!);
    expect(await fetchSupportImage(client.api, good!.thumbnailUrl!)).toEqual(new Uint8Array(jpeg));
    // The thumbnail link serves the same stored bytes and counts as a fetch like the full one, so
    // a single download leaves exactly 1.
    expect((await pictures())[good!.id]!.fetches).toBe(1);
    // Each fails differently: the missing id gets a 404, the html one comes with a text type, and
    // the huge PNG is only a header claiming 30,000 by 30,000 pixels.
    for (const a of bad) expect(await fetchSupportImage(client.api, a!.url)).toBeNull();
    for (const url of ["javascript:alert(1)", "file:///etc/passwd", "data:image/png;base64,AAAA", "http://127.0.0.1/x", "//evil.example/x", "::"]) {
      expect(await fetchSupportImage(client.api, url)).toBeNull();
    }
  });

  it.each([
    [{ ids: "texts", createdAt: true }, true],
    [{ ids: "none", createdAt: false }, false],
  ])("the service version %j reads the same", async (switches, hasIds) => {
    await control({ cmd: "supportSwitches", ...switches });
    const c = parseSupportConversation(await client.api.apiGet("/support"))!;
    // Needed before the next check, since every() is true for an empty list.
    expect(c.messages.length).toBeGreaterThan(0);
    // With ids as texts the parsed id must still be a number from 1 up; without ids the comparison
    // must be false, so a message without an id never looks as if it had one.
    expect(c.messages.every((m) => m.sentAt !== null && (m.id >= 1) === hasIds)).toBe(true);
    // The switches belong to the service and not to one request, so the usual format is put back
    // for whatever runs next.
    await control({ cmd: "supportSwitches", ids: "numbers", createdAt: false });
  });
});
