import { maskLine } from "./mask";

export type LogLevel = "d" | "w" | "e";
export interface LogRecord {
  level: LogLevel;
  text: string;
}

type Sink = (record: LogRecord) => void;

const consoleSink: Sink = ({ level, text }) => {
  if (level === "e") console.error(text);
  else if (level === "w") console.warn(text);
  else console.debug(text);
};

/**
 * The leveled logger. Every line is masked first; a deployment build prints nothing.
 * Tests add a sink to read what was logged.
 */
export class LogUtil {
  static enabled = __TEST_BUILD__ || import.meta.env.DEV;
  private static sinks: Sink[] = [consoleSink];

  static d(...args: unknown[]): void {
    LogUtil.emit("d", args);
  }

  static w(...args: unknown[]): void {
    LogUtil.emit("w", args);
  }

  static e(...args: unknown[]): void {
    LogUtil.emit("e", args);
  }

  /** Adds a sink; returns its removal. */
  static addSink(sink: Sink): () => void {
    LogUtil.sinks.push(sink);
    return () => {
      LogUtil.sinks = LogUtil.sinks.filter((s) => s !== sink);
    };
  }

  /** Collects every line from now on (for tests). */
  static capture(): { records: LogRecord[]; stop: () => void } {
    const records: LogRecord[] = [];
    const stop = LogUtil.addSink((r) => records.push(r));
    return { records, stop };
  }

  private static emit(level: LogLevel, args: unknown[]): void {
    if (!LogUtil.enabled) return;
    const record = { level, text: maskLine(args) };
    for (const s of LogUtil.sinks) s(record);
  }
}
