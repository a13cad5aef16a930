// The prompts over a real navigator and real channels; the dialog is answered by popping its route.
import { describe, expect, it } from "vitest";
import { BridgeHostApi } from "../../core/bridge/host-api";
import { CoreBridge } from "../../core/bridge/core-bridge";
import { hostApiChannel } from "../../core/bridge/channels";
import { encodeBridgeMessage } from "../../core/bridge/codec";
import { brandName } from "../../l10n";
import { decodeMethodCall, encodeMethodSuccess } from "../../platform/method-call";
import { InProcessMessenger } from "../../platform/messenger";
import type { ScreenContext } from "../../ui/screen-context";
import { AppNavigator } from "../navigation/navigator";
import { alwaysOnVpnPromptParts, askConfirmation, OPEN_APP_SETTINGS, PERMISSION_CHANNEL, permissionPromptParts, showOpenAppSettingsPrompt, showOpenVpnSettingsPrompt } from ".";

/**
 * One plain page and no branches, so the root stack holds only that page until a dialog opens. The
 * view is an empty object, which gives the code under test no window functions.
 */
function setup(locale = "en") {
  const nav = new AppNavigator({ routes: [{ path: "/page", build: () => null }], branches: [], buildShell: () => null, redirect: () => null, initialLocation: "/page" });
  const ctx: ScreenContext = { navigator: nav, navigatorKey: "root", entryId: null, view: {} as Window, locale };
  /** Answers the dialog once it stands on the root stack. */
  const answer = async (result: unknown) => {
    // The dialog may reach the stack only after some promise steps, as when the bridge asks for
    // it. Up to ten turns are allowed; after that the check below fails instead of popping the
    // page by mistake.
    for (let i = 0; i < 10 && nav.stackOf("root").at(-1)?.presentation !== "dialog"; i++) await Promise.resolve();
    expect(nav.stackOf("root").at(-1)?.presentation).toBe("dialog");
    // "remove" takes the dialog's route away without a pop result; other values, undefined
    // included, are popped as the answer.
    if (result === "remove") nav.removeWhere((e) => e.presentation === "dialog");
    else nav.pop(result);
  };
  return { nav, ctx, answer };
}

describe("askConfirmation", () => {
  // Only the value true is a yes: "yes" is truthy and still gives false. A dialog removed without
  // an answer must also settle as false, or the caller would wait forever.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ["yes", false],
    ["remove", false],
  ])("a dialog answering %j gives %s", async (result, want) => {
    const { ctx, answer } = setup();
    const asked = askConfirmation(ctx, "Delete", "Delete the device?", "Confirm");
    await answer(result);
    await expect(asked).resolves.toBe(want);
  });

  it("shows the dialog on the root, over the barrier with its localized label", async () => {
    const { ctx, nav, answer } = setup("ru");
    // The context names a branch navigator, yet the dialog must stand on the root stack.
    const asked = askConfirmation({ ...ctx, navigatorKey: "homeBranch" }, "Удалить", "…", "Подтвердите");
    expect(nav.stackOf("root").at(-1)).toMatchObject({ presentation: "dialog", barrierLabel: "Закрыть" });
    await answer(undefined);
    await asked;
  });
});

describe("prompt texts", () => {
  // The locale argument picks all texts of the permission prompt, but only the cancel label of the
  // always-on prompt; the rest of that one comes from currentMessages().
  it("take the permission prompt from the screen catalogue and the always-on prompt from the main one", () => {
    expect(permissionPromptParts("ru")).toMatchObject({ title: "Требуется разрешение", description: "Нет прав. Открыть?", confirmLabel: "Открыть настройки", cancelLabel: "Отмена" });
    expect(permissionPromptParts("fa").cancelLabel).toBe("لغو");
    const always = alwaysOnVpnPromptParts("en");
    expect(always.description).toContain(brandName);
    expect(always.icon).toBe(permissionPromptParts("en").icon);
  });
});

describe("showOpenAppSettingsPrompt", () => {
  // The two messengers are linked, so a call made on page is answered by the handler on host. The
  // method name is recorded before the failure is thrown, so a failed attempt is listed too.
  function plugin(fails: boolean) {
    const [page, host] = InProcessMessenger.pair();
    const calls: string[] = [];
    host.setMethodHandler(PERMISSION_CHANNEL, async (body) => {
      calls.push(decodeMethodCall(body).method);
      if (fails) throw new Error("no settings");
      return encodeMethodSuccess(true);
    });
    return { page, calls };
  }

  it.each([
    [true, [OPEN_APP_SETTINGS]],
    [false, []],
    [undefined, []],
  ])("a prompt answering %j asks the plugin for %j", async (result, want) => {
    const { ctx, answer } = setup();
    const { page, calls } = plugin(false);
    const shown = showOpenAppSettingsPrompt(ctx, page);
    await answer(result);
    await shown;
    expect(calls).toEqual(want);
  });

  it("ignores a failure of the plugin, and a host without it", async () => {
    // The first transport reaches a handler that throws, the second has no partner to answer. The
    // prompt must resolve in both cases, because its callers get no error from the opening.
    for (const transport of [plugin(true).page, new InProcessMessenger()]) {
      const { ctx, answer } = setup();
      const shown = showOpenAppSettingsPrompt(ctx, transport);
      await answer(true);
      await expect(shown).resolves.toBeUndefined();
    }
  });
});

describe("showOpenVpnSettingsPrompt", () => {
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])("answering %j opens the VPN settings %i times", async (result, want) => {
    const { ctx, answer } = setup();
    const [page, host] = InProcessMessenger.pair();
    let opened = 0;
    // The comma expression counts the call first, then gives the encoded reply.
    host.setMessageHandler(hostApiChannel("openVpnSettings"), async () => (opened++, encodeBridgeMessage([true])));
    // The bridge runs the prompt as its confirm callback and goes on to the host only when that
    // answers true, so the count shows whether the answer got through.
    const shown = showOpenVpnSettingsPrompt(ctx, new CoreBridge(null, new BridgeHostApi(page)));
    await answer(result);
    await shown;
    expect(opened).toBe(want);
  });
});
