import { brandName, type AppMessages } from "../messages";

export const en: AppMessages = {
  brandName,
  brandTagline: "SECURE CONNECTION",
  startupErrorTitle: "The app could not start",
  startupErrorBody: "The device service did not answer. Please try again.",
  startupRetry: "Retry",
  startupLoading: "Starting…",
};
