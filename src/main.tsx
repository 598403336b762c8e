import { createRoot } from "react-dom/client";
import { App } from "./app/App";

const el = document.getElementById("root");
if (el) {
  const root = createRoot(el);
  if (__TEST_BUILD__ && location.hash === "#surface-test") {
    // The page surface on a seed book, before the writing page exists.
    void import("./write/SurfaceTestPage").then(({ SurfaceTestPage }) => root.render(<SurfaceTestPage />));
  } else root.render(<App />);
}
