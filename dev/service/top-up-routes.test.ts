// The top-up routes over HTTPS against a started dev service: an order, its stand-in page's two
// buttons, the status the app polls, the purchased traffic in the next payload, and the switches.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { controlCommand } from "./control-server";
import { startDevService, type DevService } from "./service";
import { serviceRequest, signIn } from "./test-client";

let service: DevService;
let token: string;
const control = (cmd: Record<string, unknown>) => controlCommand(service.controlUrl, service.controlToken, cmd);
/**
 * The hardware id is the one signIn sends by default, so the token and each call made with it name
 * the same device.
 */
const api = (method: string, path: string, body?: unknown) => serviceRequest(service, method, path, { token, body, headers: { "X-Hwid": "test-device-1" } });
const pagePath = (url: string) => new URL(url).pathname;
/**
 * Reads the bought traffic out of the session payload rather than the service's state, so a paid
 * order counts only once it shows up in what the app is sent.
 */
const purchased = async () => ((await api("GET", "/session")).json!.metered_quota as { purchased: { left_bytes: number } }).purchased.left_bytes;

beforeAll(async () => {
  service = await startDevService();
  token = (await signIn(service, "paid")).access;
}, 60_000);
// One service runs for the whole suite and a switch stays set until changed, so all three go back
// to newTopUpState's values. Orders and bought bytes are not reset.
afterEach(async () => {
  await control({ cmd: "topUp", orderAnswer: "plain", holdPending: false, gbAsText: false });
});
afterAll(async () => {
  await service?.close();
});

describe("the top-up routes", () => {
  // Each row gives the button's path segment, the status it leads to and the bytes it adds. The
  // gb5 package is 5 * 2^30 = 5368709120 bytes; a declined order adds 0.
  it.each([
    ["pay", "paid", 5 * 2 ** 30],
    ["decline", "failed", 0],
  ])("an order settled by the page's %s button", async (button, status, bytes) => {
    // Bought bytes add up per account across tests, so only the difference is compared at the end.
    const before = await purchased();
    const order = await api("POST", "/metered/topup", { package_id: "gb5" });
    expect(order.status).toBe(200);
    const { order_id: id, payment_url: url } = order.json as { order_id: string; payment_url: string };
    expect(url).toMatch(/^https:\/\/site\.nx-test\/pay\/topup\//);
    expect((await api("GET", `/metered/topup/${encodeURIComponent(id)}`)).json).toEqual({ status: "pending", gb: 5 });
    // payment_url has no port, as the pattern above shows, while serviceRequest takes the port
    // from the URL. So only its path is kept and asked for at the API's host.
    const page = await serviceRequest(service, "GET", `https://${new URL(service.config.deployment.apiBaseUrl!).host}${pagePath(url)}`);
    expect(page.text).toContain('data-key="pay-confirm"');
    const settled = await serviceRequest(service, "POST", `https://${new URL(service.config.deployment.apiBaseUrl!).host}${pagePath(url)}/${button}`);
    expect(settled.status).toBe(200);
    expect((await api("GET", `/metered/topup/${id}`)).json).toEqual({ status, gb: 5 });
    expect((await purchased()) - before).toBe(bytes);
  });

  it("the switches: an http page, no host, no order id, a status held pending, gb as a text", async () => {
    // orderAnswer changes the reply alone: the order is stored before the switch is looked at.
    await control({ cmd: "topUp", orderAnswer: "http" });
    expect(((await api("POST", "/metered/topup", { package_id: "gb5" })).json as { payment_url: string }).payment_url).toMatch(/^http:\/\//);
    await control({ cmd: "topUp", orderAnswer: "noHost" });
    expect(((await api("POST", "/metered/topup", { package_id: "gb5" })).json as { payment_url: string }).payment_url).toBe("https://");
    await control({ cmd: "topUp", orderAnswer: "noOrderId" });
    expect((await api("POST", "/metered/topup", { package_id: "gb5" })).json).not.toHaveProperty("order_id");
    await control({ cmd: "topUp", orderAnswer: "plain", holdPending: true, gbAsText: true });
    const id = ((await api("POST", "/metered/topup", { package_id: "gb20" })).json as { order_id: string }).order_id;
    // The order really turns paid here, yet its status still reads pending below, because
    // holdPending masks the answer in orderStatus and leaves the record as it is.
    expect((await control({ cmd: "topUp", settle: id, status: "paid" })).settled).toBe(true);
    expect((await api("GET", `/metered/topup/${id}`)).json).toEqual({ status: "pending", gb: "20" });
    expect((await api("POST", "/metered/topup", { package_id: "gb99" })).status).toBe(400);
  });
});
