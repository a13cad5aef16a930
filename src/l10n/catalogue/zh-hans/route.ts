/*
 * Gives the Simplified Chinese texts for an invalid route, naming what was expected.
 */
import type { RouteTexts } from "../../route-texts";

export const route: RouteTexts = { invalidTitle: "路由无效", invalidBody: (expected) => `路由参数缺失或无效。应为 ${expected}。` };
