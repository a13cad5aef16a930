import type { RouteTexts } from "../../route-texts";

export const route: RouteTexts = { invalidTitle: "Invalid route", invalidBody: (expected) => `Missing or invalid route parameters. Expected ${expected}.` };
