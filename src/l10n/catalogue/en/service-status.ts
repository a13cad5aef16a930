import type { ServiceStatusTexts } from "../../service-status-texts";

export const serviceStatus: ServiceStatusTexts = {
  deviceLimit: (used, limit) => `Device limit reached: ${used} of ${limit}. Disconnect one of them in Devices`,
  serverError: (status) => `The server answered with an error (${status}). Try again a little later`,
  noConnection: "Can't reach the service. Check your internet",
  noSubscription: "Your subscription isn't active",
  serversWithoutConfigurations: "There are servers, but no settings for them yet. Try again a little later",
  noServers: "There are no servers for your account yet",
  unsupportedServers: "This version of the app doesn't support your servers. Update the app",
  noService: "The service is unavailable right now",
};
