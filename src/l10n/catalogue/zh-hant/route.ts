/*
 * Traditional Chinese error text for a route with missing or invalid parameters.
 */
import type { RouteTexts } from "../../route-texts";

export const route: RouteTexts = { invalidTitle: "路由無效", invalidBody: (expected) => `路由參數缺少或無效。應為 ${expected}。` };
