/*
 * Draws the audio panel and ties the life of a WriteAudioViewState to its own. Mounting calls
 * init, each notification from the state renders the time and bars again, and unmounting calls
 * dispose. Stopping goes to the state, which asks for a choice and may call onClose; the cross
 * calls onClose directly, and the tool icons only report a number to the parent.
 */
import { useEffect, useState } from "react";
import type { BookModel } from "../books/BookModel";
import { Layer } from "../platform/overlay/layers";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { asset } from "../ui/asset";
import { formatDuration, WriteAudioViewState } from "./WriteAudioViewState";

const w = "assets/images/write/";

/**
 * The audio-note panel along the bottom edge: it starts a recording when shown,
 * counts the time and shows the level, and ends through the save dialog. Taking
 * it away (cross, another tool, leaving the page) discards the recording.
 */
export function WriteAudioView({
  onClose,
  book,
  onTool,
  state: given,
}: {
  /**
   * Called by the cross and, after a closing choice in the save dialog, by the state. The parent
   * must answer by unmounting the panel, because the unmount is what runs dispose.
   */
  onClose: () => void;
  book: BookModel;
  onTool: (v: number) => void;
  state?: WriteAudioViewState;
}) {
  const s = useScreenScale();
  // The initialiser runs once per mount, so time and level survive later renders. The book,
  // onClose and state props of the first render are the ones kept.
  const [state] = useState(() => given ?? new WriteAudioViewState(book, onClose));
  useListenable(state);
  // A disposed state cannot be used again, since its gone flag is never reset; a new recording
  // therefore needs a newly mounted panel with a new state.
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  const icon = (src: string, label: string, v: number) => (
    <button
      type="button"
      aria-label={label}
      onClick={() => onTool(v)}
      style={{ width: s.w(24), height: s.w(24), padding: 0, border: 0, background: "none" }}
    >
      <img src={asset(src)} alt="" style={{ width: "100%", height: "100%" }} />
    </button>
  );
  // Bar i is green while i is below the level: level 3 lights bars 0, 1 and 2, level 0 lights none
  // and level 10 lights all ten.
  return (
    <div
      data-testid="audio-panel"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: Layer.pageBottomPanel,
        background: "#FFFFFF",
        borderRadius: 10,
        padding: s.w(20),
        boxShadow: "0 -2px 8px rgba(0,0,0,0.1)",
      }}
    >
      <div style={{ display: "flex", gap: s.w(20) }}>
        {icon(`${w}tool1.png`, "橡皮擦", 1)}
        {icon(`${w}tool3.png`, "插图", 2)}
      </div>
      <div style={{ height: s.h(10) }} />
      <div style={{ display: "flex", alignItems: "center" }}>
        <span data-testid="audio-time" style={{ color: "#000000", fontSize: s.sp(18) }}>
          {formatDuration(state.elapsed)}
        </span>
        <div style={{ flex: 1 }} />
        <div data-testid="audio-level" data-level={state.level} style={{ display: "flex" }}>
          {Array.from({ length: 10 }, (_, i) => (
            <img
              key={i}
              src={asset(`${w}${i < state.level ? "voice_green_rect" : "voice_black_rect"}.png`)}
              alt=""
              style={{ width: 8, height: 18, marginLeft: s.w(5) }}
            />
          ))}
        </div>
        <div style={{ flex: 1 }} />
        <button
          type="button"
          aria-label="结束录音"
          onClick={() => state.onStop()}
          style={{ width: s.w(40), height: s.w(40), padding: 0, border: 0, background: "none" }}
        >
          <img src={asset(`${w}voice_stop.png`)} alt="" style={{ width: "100%", height: "100%" }} />
        </button>
        <div style={{ width: s.w(10) }} />
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          style={{
            width: s.w(24),
            height: s.w(24),
            padding: 0,
            border: 0,
            background: "none",
            fontSize: s.w(24),
            lineHeight: 1,
            color: "#000000",
          }}
        >
          ×
        </button>
      </div>
    </div>
  );
}
