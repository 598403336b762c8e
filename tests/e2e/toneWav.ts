/*
 * Builds a mono 16-bit WAV file in one buffer, a 44-byte header followed by the sine samples, and
 * writes it to the given path synchronously.
 */
import { writeFileSync } from "node:fs";

/** A 440 Hz tone, 16-bit mono at 48 kHz, as Chromium's fake microphone plays it. */
export function toneWav(path: string, seconds = 4): void {
  const rate = 48000;
  const n = rate * seconds;
  const b = Buffer.alloc(44 + n * 2);
  b.write("RIFF", 0, "latin1");
  // The RIFF size leaves out its own first 8 bytes: four seconds give 192000 samples, so 36 +
  // 384000 = 384036.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write("WAVEfmt ", 8, "latin1");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36, "latin1");
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++)
    b.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  writeFileSync(path, b);
}
