import type { ServiceStatusTexts } from "../../service-status-texts";

export const serviceStatus: ServiceStatusTexts = {
  deviceLimit: (used, limit) => `Has alcanzado el límite de dispositivos: ${used} de ${limit}. Desconecta uno en Dispositivos`,
  serverError: (status) => `El servidor respondió con un error (${status}). Inténtalo de nuevo en un rato`,
  noConnection: "No se puede contactar con el servicio. Comprueba tu conexión",
  noSubscription: "Tu suscripción no está activa",
  serversWithoutConfigurations: "Hay servidores, pero aún no tienen ajustes. Inténtalo de nuevo en un rato",
  noServers: "Tu cuenta aún no tiene servidores",
  unsupportedServers: "Esta versión de la app no admite tus servidores. Actualiza la app",
  noService: "El servicio no está disponible ahora",
};
