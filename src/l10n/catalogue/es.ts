import { brandName, type AppMessages } from "../messages";

export const es: AppMessages = {
  brandName,
  brandTagline: "CONEXIÓN SEGURA",
  startupErrorTitle: "No se pudo iniciar la aplicación",
  startupErrorBody: "El servicio del dispositivo no respondió. Vuelve a intentarlo.",
  startupRetry: "Reintentar",
  startupLoading: "Iniciando…",
};
