/*
 * Turns a downward touch drag that begins at scroll top into one call of `onRefresh`. Touch start
 * records the finger's Y in `start`, moves write the clamped distance to `pull`, and `end`
 * compares that distance with the threshold. `busy` then holds the indicator open until the
 * promise settles.
 */
import { type CSSProperties, type ReactNode, useRef, useState } from "react";
import { LogUtil } from "../services/LogUtil";

/**
 * Drag distance in pixels that arms the refresh, and the indicator's height while busy. The pull
 * is clamped to 1.5 times this, so a 200 px drag counts as 90 and turns the ring 405 degrees.
 */
const PULL = 60;

/**
 * A scroll area that runs `onRefresh` when pulled down from its top. The indicator stays until the
 * promise `onRefresh` returns settles, so a refresh that ends at once closes it at once.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
  style,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
}) {
  const el = useRef<HTMLDivElement>(null);
  // Null while no counted drag is under way, including one that began with the area scrolled down;
  // moves are then ignored.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const end = () => {
    const far = pull >= PULL;
    start.current = null;
    setPull(0);
    // A short pull, or one made while a refresh runs, only resets, so two refreshes do not
    // overlap.
    if (!far || busy) return;
    setBusy(true);
    let run: Promise<void>;
    // A synchronous throw becomes a rejected promise, so it too is logged and clears `busy`;
    // otherwise the indicator would stay.
    try {
      run = onRefresh();
    } catch (e) {
      run = Promise.reject(e);
    }
    // `catch` comes first, so the chain ends fulfilled and a failed refresh raises no unhandled
    // rejection.
    run.catch((e) => LogUtil.d("刷新失败: ", e)).finally(() => setBusy(false));
  };
  return (
    <div
      ref={el}
      className="qk-scroll"
      data-testid={testId}
      data-refreshing={busy || undefined}
      style={{ position: "relative", background: "#fff", ...style }}
      onTouchStart={(e) => {
        start.current = (el.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current !== null)
          setPull(Math.max(0, Math.min(PULL * 1.5, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {(pull > 0 || busy) && (
        <div
          data-testid={testId ? `${testId}-indicator` : undefined}
          data-state={busy ? "busy" : pull >= PULL ? "armed" : "pulling"}
          role="progressbar"
          aria-label={busy ? "刷新中" : pull >= PULL ? "松开刷新" : "下拉刷新"}
          style={{
            height: busy ? PULL : pull,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            overflow: "hidden",
          }}
        >
          {/* The ring grows with the pull and turns while the refresh runs. */}
          <span className="qk-refresh-disc">
            <span
              className="qk-spinner qk-refresh-ring"
              style={
                busy
                  ? undefined
                  : {
                      animation: "none",
                      transform: `rotate(${(pull / PULL) * 270}deg)`,
                      opacity: Math.min(1, pull / PULL),
                    }
              }
            />
          </span>
        </div>
      )}
      {children}
    </div>
  );
}
