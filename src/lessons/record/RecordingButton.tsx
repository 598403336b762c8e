/** The record pill: red with the elapsed time while recording, else green "开始录制". */
export function RecordingButton({
  isRecording,
  time,
  onTap,
}: {
  /**
   * Decides colour, mark and text together, so they cannot disagree; the button keeps no state of
   * its own.
   */
  isRecording: boolean;
  /**
   * Shown as received and only while recording, so a leftover time stays hidden when idle.
   */
  time: string;
  /**
   * Called alike in both states; the caller decides whether a tap starts or stops.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="qk-plain"
      data-testid="record-button"
      data-recording={isRecording}
      onClick={onTap}
      style={{
        borderRadius: 30,
        padding: "10px 12px",
        boxShadow: "0 3px 6px rgba(0,0,0,0.26)",
        background: isRecording ? "#F44336" : "#4CAF50",
        color: "#FFFFFF",
        fontSize: 11,
        display: "flex",
        alignItems: "center",
        gap: 5,
      }}
    >
      {isRecording ? (
        <span style={{ width: 10, height: 10, background: "#FFFFFF", borderRadius: 1 }} />
      ) : (
        <span style={{ width: 10, height: 10, background: "#FFFFFF", borderRadius: "50%" }} />
      )}
      <span>{isRecording ? time : "开始录制"}</span>
    </button>
  );
}
