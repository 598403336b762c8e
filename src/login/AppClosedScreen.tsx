import { createRoot } from "react-dom/client";

/** What is left once the consent was declined: a page cannot close its own tab. */
export function AppClosedScreen() {
  return (
    <div
      data-testid="app-closed"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "#000000",
        color: "#FFFFFF",
        fontSize: 16,
      }}
    >
      青柯札记已退出
    </div>
  );
}

/**
 * Ends the app: the whole page is replaced by the closed screen, so nothing of
 * the app can be reached any more.
 */
export function closeApp(): void {
  const host = document.createElement("div");
  document.body.replaceChildren(host);
  createRoot(host).render(<AppClosedScreen />);
}
