import type { ReactElement, ReactNode } from "react";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { Layer } from "../platform/overlay/layers";
import type { OverlayHandle } from "../platform/overlay/OverlayHost";
import { useScreenScale } from "../platform/screen/useScreenScale";

/** A white sheet at the bottom over a dimmed barrier; a tap on the barrier closes it. */
function SheetFrame({
  height,
  onDismiss,
  children,
}: {
  height: number;
  onDismiss(): void;
  children: ReactNode;
}) {
  const s = useScreenScale();
  return (
    <div
      role="presentation"
      onClick={onDismiss}
      style={{ position: "fixed", inset: 0, background: "rgba(0,0,0,0.54)", zIndex: Layer.sheet }}
    >
      <div
        role="dialog"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: s.h(height),
          padding: s.w(20),
          boxSizing: "border-box",
          background: "#FFFFFF",
          borderTopLeftRadius: s.r(12),
          borderTopRightRadius: s.r(12),
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Opens a modal bottom sheet over the context's page. `render` gets the sheet's
 * own handle, so an entry closes exactly this sheet.
 */
export function showModalBottomSheet(
  ctx: ScreenContext,
  height: number,
  render: (sheet: { close(): void }) => ReactElement,
): OverlayHandle {
  const sheet = { close: () => handle.close() };
  const handle: OverlayHandle = ctx.manager.overlays.open(
    "sheet",
    <SheetFrame height={height} onDismiss={() => sheet.close()}>
      {render(sheet)}
    </SheetFrame>,
    { owner: ctx.manager.top?.key },
  );
  return handle;
}
