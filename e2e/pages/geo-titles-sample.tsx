// The catalogue titles as the built page reads them: the title file through the page's asset
// loader, then a pack title and a mode text in three languages.
// A test page reads texts in any language: all eight are in from the start.
import "../../src/l10n/catalogue";
import { catalogTitleOrId, geoModeSubtitle, loadCatalogTitles } from "../../src/geo/packs/catalog-titles";
import { setAppLanguageSource, type AppLanguage } from "../../src/l10n";

const out = document.getElementById("root")!;

async function run(): Promise<Record<string, unknown>> {
  await loadCatalogTitles();
  const result: Record<string, [string, string]> = {};
  for (const language of ["en", "ru", "fa"] as AppLanguage[]) {
    setAppLanguageSource(() => language);
    result[language] = [catalogTitleOrId("ru"), geoModeSubtitle("ruDirect")];
  }
  return result;
}

void run()
  .then((r) => (out.textContent = JSON.stringify(r)))
  .catch((e: unknown) => (out.textContent = JSON.stringify({ error: String(e) })))
  .finally(() => out.setAttribute("data-done", "true"));
