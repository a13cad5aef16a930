import type { AdvancedSettingsLocalizations, AdvancedSettingsTexts } from "../../advanced-settings-texts";

export const advancedSettings: AdvancedSettingsTexts = {
  title: "Ajustes avanzados",
  appsCaption: "Apps fuera del túnel",
  tunnelCaption: "Túnel",
  networksCaption: "Redes",
  diagnosticsCaption: "Diagnóstico",
  excludedAppForms: { one: "app evita la VPN", other: "apps evitan la VPN" },
  includedAppForms: { one: "app usa la VPN", other: "apps usan la VPN" },
  fakeDnsSubtitle: "Responde a las consultas DNS con direcciones sustitutas para que las reglas de dominio se apliquen al instante",
  dnsPlaceholder: "Sin definir",
  ipv6Subtitle: "Enviar el tráfico IPv6 por el túnel",
  statisticsTitle: "Estadísticas de tráfico",
  statisticsSubtitle: "Contar el tráfico que pasa por el túnel",
  localNetworksTitle: "Excluir redes locales",
  localNetworksSubtitle: "Impresoras, el router y otros dispositivos de tu red se alcanzan directamente",
  pushTrafficTitle: "Excluir el tráfico de notificaciones push",
  pushTrafficSubtitle: "Las notificaciones push llegan directamente, fuera del túnel",
  routingTitle: "Enrutamiento",
  packNotDownloaded: "lista no descargada",
  packBuiltIn: (size) => `integrada · ${size} MB`,
  reconnectNeeded: "El cambio se aplica cuando vuelvas a conectarte",
  sendLogsTitle: "Enviar registros a soporte",
  logsSent: "Registros enviados a soporte",
  logsNotSent: "No se pudieron enviar los registros",
  dnsSave: "Guardar",
  dnsCancel: "Cancelar",
  listTitlesRefreshed: (title) => `Nombres de listas actualizados: «${title}»`,
};

export const advancedSettingsLocalizations: AdvancedSettingsLocalizations = { invalidIpv4Address: "Dirección IPv4 no válida", invalidIpv6Address: "Dirección IPv6 no válida" };
