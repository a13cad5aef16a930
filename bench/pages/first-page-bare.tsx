// The floor bench/first-page measures the app's first screens against: one element, drawn by the
// same preact the app's page is built over.
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<div data-key="nx-bare">NORVEX</div>);
