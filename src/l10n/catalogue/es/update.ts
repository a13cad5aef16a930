/*
 * Builds the Spanish texts for app updates in two shapes. The general set covers checking,
 * downloading, verifying and installing, and the dialog set is then derived from it through
 * dialogOf with a few labels of its own.
 */
import { dialogOf, type UpdateDialogTexts, type UpdateTexts } from "../../update-texts";

export const update: UpdateTexts = {
  title: "Actualización disponible",
  versionAvailable: (version) => `La versión ${version} está lista para instalar`,
  // The percent sign is added here, so pass the bare number: 40 ends the line with "40%".
  percent: (percent) => `Descargando la actualización: ${percent}%`,
  preparing: "Preparando la actualización…",
  daysLeftForms: { one: "día para actualizar", other: "días para actualizar" },
  update: "Actualizar",
  forcedExplanation: "Esta versión de la app ya no tiene soporte. Instala la actualización para volver a activar la VPN.",
  install: "Instalar actualización",
  openReleasePage: "Abrir la página de la versión",
  downloadFailed: "No se pudo descargar la actualización",
  integrityFailed: "El archivo de actualización está dañado; inténtalo de nuevo",
  needsInstallPermission: "Permite instalar apps de este origen y vuelve a intentarlo",
  signatureMismatch: "El archivo de actualización no pasó la verificación y se eliminó",
  checkFailed: "No se pudo buscar actualizaciones",
  upToDate: "Tienes la versión más reciente",
};

/**
 * This must stay below update, since a const cannot be read before it is initialised. The title
 * and install label given here are separate from those in update: "Instalar" here, "Instalar
 * actualización" there.
 */
export const updateDialog: UpdateDialogTexts = dialogOf(update, { title: "Nueva versión de la app", installedLabel: "Instalada", newLabel: "Nueva", later: "Más tarde", skip: "Omitir esta versión", install: "Instalar" });
