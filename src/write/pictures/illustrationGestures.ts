import { AudioSticker, toPenUnits } from "../../lessons/AudioSticker";
import type { AudioTask } from "../../lessons/AudioTask";
import type { IllustrationModel } from "./IllustrationModel";

type Point = { x: number; y: number };

/** Start of a drag or pinch on a picture, selected or not: it counts as changed. */
export function startGesture(m: IllustrationModel, focal: Point): void {
  m.isChanged = true;
  m.baseScale = m.displayScale;
  m.lastFocalPoint = focal;
}

/**
 * One step on a selected picture: scale since the start × the base, clamped to
 * 0.5 … 3; the top-left corner follows the fingers (f pixels per page unit).
 * Returns false (nothing changed) on an unselected picture.
 */
export function stepGesture(
  m: IllustrationModel,
  focal: Point,
  scaleSinceStart: number,
  f: number,
  audio: AudioTask,
): boolean {
  if (!m.isMovable) return false;
  m.displayScale = Math.min(3, Math.max(0.5, scaleSinceStart * m.baseScale));
  const last = m.lastFocalPoint ?? focal;
  m.x += (focal.x - last.x) / f;
  m.y += (focal.y - last.y) / f;
  m.lastFocalPoint = focal;
  if (audio.isRecording) {
    audio.updateSticker(
      new AudioSticker(
        m.id,
        "",
        toPenUnits(m.x),
        toPenUnits(m.y),
        toPenUnits(m.width * m.displayScale),
        toPenUnits(m.height * m.displayScale),
      ),
    );
  }
  return true;
}
