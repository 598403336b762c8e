import { type CSSProperties, useState } from "react";
import { asset } from "./asset";

/**
 * A plain network picture that shows a picture of the app in its place when it
 * cannot be loaded. For addresses that change at every build ("?time="), which a
 * cache would only fill up.
 */
export function FallbackImage({
  src,
  fallback,
  style,
  testId,
}: {
  src: string;
  fallback: string;
  style?: CSSProperties;
  testId?: string;
}) {
  // The address that failed; a new address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed !== null && failed.split("?")[0] === src.split("?")[0];
  return (
    <img
      alt=""
      data-testid={testId}
      data-fallback={broken ? "" : undefined}
      src={broken ? asset(fallback) : src}
      style={style}
      onError={() => {
        if (!broken) setFailed(src);
      }}
    />
  );
}
