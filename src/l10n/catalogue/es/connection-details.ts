import type { ConnectionDetailsTexts } from "../../connection-details-texts";

export const connectionDetails: ConnectionDetailsTexts = { server: "Servidor", protocol: "Protocolo", exit: "Dirección de salida", time: "Tiempo conectado", version: "Versión de la app", entries: "Servidores del país", copy: "Copiar datos de conexión", copied: "Datos de conexión copiados", copyFailed: "No se pudo copiar" };
