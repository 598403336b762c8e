/*
 * Draws the user's groups as rows of logo, name and role label. The component owns one
 * `IdentityClassState`, which fetches through `HttpService` and notifies when groups arrive;
 * `useListenable` turns that into a redraw. The state lives as long as the mounted screen: the
 * effect starts the load and its cleanup disposes the state.
 */
import { useEffect, useRef } from "react";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { HttpService } from "../services/HttpService";
import { CustomAppBar } from "../ui/CustomAppBar";
import { brandColor } from "../ui/colors";
import { FallbackImage } from "../ui/FallbackImage";
import { groupLogoUrl, IdentityClassState } from "./IdentityClassState";
import { roleLabel } from "./IdentityModel";

/** "我的身份": the user's groups with their logos and the user's role in each. */
export function IdentityClass() {
  const s = useScreenScale();
  const ref = useRef<IdentityClassState | null>(null);
  // `??=` creates the state on the first render only. A new one on later renders would lose the
  // loaded list and start the effect again.
  ref.current ??= new IdentityClassState((path, onSuccess) => HttpService.get(null, path, onSuccess));
  const state = useListenable(ref.current);
  // The request starts after the first render, so the screen first appears with no rows. Disposing
  // in the cleanup makes the state ignore a reply that comes after the screen has gone.
  useEffect(() => {
    void state.getMineGroups();
    return () => state.dispose();
  }, [state]);
  // The row key joins id and index, so a group listed twice still gets distinct keys.
  // `groupLogoUrl` runs during render and puts the current time in the address, so a redraw can
  // request the logos anew.
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <CustomAppBar title="我的身份" />
      <div
        className="qk-scroll"
        data-testid="IdentityClass"
        style={{ flex: 1, minHeight: 0, padding: `${s.h(10)}px 0` }}
      >
        {state.list.map((g, i) => (
          <div
            key={`${g.id}-${i}`}
            data-testid={`group-${g.id}`}
            style={{
              display: "flex",
              alignItems: "center",
              gap: s.w(12),
              margin: `0 ${s.w(14)}px ${s.h(10)}px`,
              padding: `${s.h(14)}px ${s.w(14)}px`,
              background: "#fff",
              borderRadius: 10,
            }}
          >
            <FallbackImage
              testId={`logo-${g.id}`}
              src={groupLogoUrl(g.id)}
              fallback="assets/images/mine/default_group.png"
              style={{ width: s.w(45), height: s.w(45), borderRadius: 8, objectFit: "cover", flex: "none" }}
            />
            <span style={{ flex: 1, minWidth: 0, fontSize: s.sp(16), color: "#000" }}>{g.qunName}</span>
            <span
              data-testid={`role-${g.id}`}
              style={{
                fontSize: s.sp(12),
                fontWeight: "bold",
                color: brandColor,
                background: "rgba(125, 177, 252, 0.16)",
                borderRadius: 4,
                padding: `${s.h(3)}px ${s.w(8)}px`,
              }}
            >
              {roleLabel(g.qunRole)}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}
IdentityClass.routeName = "/IdentityClass";
