/*
 * Supplies the Spanish wording for buying extra mobile traffic, from choosing a package through
 * paying to the purchase being confirmed. Fixed strings stand alone, while the functions set the
 * caller's amounts, dates and prices into a sentence exactly as they are passed in.
 */
import type { TopUpTexts } from "../../top-up-texts";

export const topUp: TopUpTexts = {
  title: "Comprar más tráfico",
  subtitle: "Tráfico para el modo de red móvil. Los gigabytes comprados se usan después del límite de tu plan",
  packagesLabel: "Paquetes de tráfico",
  packageLabel: (gb) => `Paquete de ${gb} GB`,
  // The amount used comes first and the limit second: 3 and 10 give "Usado: 3 de 10 GB".
  usage: (used, limit) => `Usado: ${used} de ${limit} GB`,
  usageExhausted: (used, limit) => `Límite alcanzado: ${used} de ${limit} GB`,
  purchasedLeft: (gb) => `quedan ${gb} GB comprados`,
  limitReturns: (limit, date) => `los ${limit} GB vuelven el ${date}`,
  renewalDate: (date) => `se renueva el ${date}`,
  noteKeeps: "El tráfico comprado no caduca al final del periodo",
  noteBrowser: "El pago se abre en tu navegador. Vuelve a la app cuando hayas pagado",
  pay: (price) => `Pagar ${price}`,
  footnote: "El pago lo gestiona el banco del servicio. Los datos de tu tarjeta nunca llegan a la app",
  close: "Cerrar",
  failed: "No se pudo completar la compra. Inténtalo de nuevo",
  openingPage: "Abriendo la página de pago…",
  bankWait: "El banco aún no ha confirmado el pago. El tráfico llegará en cuanto lo haga",
  // The plus sign and the unit belong to the text, so 5 becomes "Pagado: +5 GB".
  paid: (gb) => `Pagado: +${gb} GB`,
  verifyPending: "Estamos verificando tu compra. El tráfico llegará cuando se confirme",
};
