import type { DesktopStartupTexts } from "../../desktop-startup-texts";

export const desktopStartup: DesktopStartupTexts = {
  pageTitle: "Inicio",
  groupTitle: "Al iniciar sesión",
  launchAtLoginTitle: "Abrir al iniciar sesión",
  launchAtLoginExplanation: (app) => `${app} se abre solo cuando inicias sesión`,
  launchAtLoginUnavailable: "Abrir al iniciar sesión no está disponible en este dispositivo",
  launchAtLoginFailed: "No se pudo cambiar el inicio al iniciar sesión",
  approvalTitle: "Se necesita permiso",
  approvalExplanation: (app) => `Permite ${app} en los ajustes del sistema para que pueda iniciarse y conectarse`,
  startHiddenTitle: "Iniciar oculto",
  startHiddenExplanation: (app) => `${app} se inicia sin ventana y funciona en segundo plano`,
  openSettings: "Abrir ajustes",
};
