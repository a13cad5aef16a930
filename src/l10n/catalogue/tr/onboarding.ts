/*
 * Supplies the Turkish texts for two setup steps, choosing a country of residence and preparing
 * the user for the system VPN prompt. The second step borrows its button label from shell, so that
 * module has to load first.
 */
import type { PrimingTexts, ResidenceTexts } from "../../onboarding-texts";
import { shell } from "./shell";

export const residence: ResidenceTexts = {
  title: "Nerede yaşıyorsunuz?",
  subtitleOnboarding: "Böylece sizde en iyi çalışan rotaları ve sunucuları seçeriz",
  subtitleChange: "Taşındıysanız ülkeyi değiştirin",
  searchHint: "Ülke arayın",
  clear: "Temizle",
  russiaSubtitle: "Rus siteleri ve bankalar doğrudan, geri kalanı VPN üzerinden",
  otherCountry: "Başka bir ülke",
  nothingFound: "Hiçbir şey bulunamadı",
  footnote: "Ülkeyi daha sonra ayarlardan değiştirebilirsiniz",
  answerRefused: "Ülke kaydedilemedi. Lütfen yeniden seçin.",
};

/**
 * acknowledge reuses the shell hint's dismiss label, so rewording that label changes this button
 * too.
 */
export const priming: PrimingTexts = {
  title: "Son adım: VPN'e izin verin",
  titleCompact: "VPN'e izin verin",
  // ok is the button label to quote, and it should match the system dialog. The app name is
  // written in with a suffix fitted to its sound, so a new name may need another ending.
  explanation: (ok) => `Android şimdi NORVEX'in VPN kurmasına izin verip vermediğinizi soracak. “${ok}” düğmesine dokunun; bu olmadan korumalı bağlantı çalışmaz.`,
  caption: "Sistem penceresi böyle görünür",
  reassuranceLocal: "İzin yalnızca bu cihazdaki tünel için gerekir",
  reassuranceNoData: "Hangi siteleri açtığınızı görmeyiz ve saklamayız",
  acknowledge: shell.firstRunHintDismiss,
};
