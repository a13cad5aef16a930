// The deployment values a bundle is built with. A test or demo bundle names an overlay (a JSON
// file in NORVEX_DEPLOYMENT_OVERLAY, or a value given by a test build); the bundle then lays it
// over the release values at start. A release bundle is built without one, and its values are
// checked: a build without a valid API pin fails.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { deploymentBuildProblems, parseDeploymentOverlay, type DeploymentOverlay } from "../src/platform/deployment";
import { parseStrictJson } from "../src/platform/strict-json";

export const DEPLOYMENT_OVERLAY_ENV = "NORVEX_DEPLOYMENT_OVERLAY";

export function readDeploymentOverlay(file: string): DeploymentOverlay {
  return parseDeploymentOverlay(parseStrictJson(readFileSync(file, "utf8")));
}

export function deploymentValues(options: { overlay?: DeploymentOverlay | null } = {}): Plugin {
  const file = process.env[DEPLOYMENT_OVERLAY_ENV];
  const overlay = options.overlay !== undefined ? options.overlay : file ? readDeploymentOverlay(file) : null;
  return {
    name: "nx-deployment-values",
    config: () => ({ define: { __NX_DEPLOYMENT_OVERLAY__: JSON.stringify(overlay) } }),
    buildStart() {
      const problems = deploymentBuildProblems(overlay);
      if (problems.length > 0) this.error(`deployment values refused: ${problems.join("; ")}`);
    },
  };
}
