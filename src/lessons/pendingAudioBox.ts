import { bookStore } from "../books/openBookStore";
import type { BoxStore } from "../books/store/BoxStore";

export const PENDING_AUDIO_BOX = "pendingAudioBox";
/** Kept archives, in the documents folder, until the server has them. */
export const PENDING_AUDIO_FOLDER = "pendingAudio";

/** A saved recording not yet confirmed by the server: whose it is and how it is sent. */
export interface PendingAudio {
  audioId: string;
  userId: string;
  path: string;
  fields: Record<string, unknown>;
  createdAt: number;
}

export interface PendingAudioStore {
  readAll(): Promise<PendingAudio[]>;
  put(job: PendingAudio): Promise<void>;
  remove(audioId: string): Promise<void>;
}

function isPending(v: unknown): v is PendingAudio {
  if (v === null || typeof v !== "object") return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.audioId === "string" &&
    typeof o.userId === "string" &&
    typeof o.path === "string" &&
    typeof o.createdAt === "number" &&
    o.fields !== null &&
    typeof o.fields === "object"
  );
}

/** One entry per recording under its audio id; sign-out leaves the box alone. */
export function boxPendingAudioStore(store: () => BoxStore = bookStore): PendingAudioStore {
  const box = () => store().openBox<unknown>(PENDING_AUDIO_BOX);
  return {
    async readAll() {
      const b = await box();
      return b.keys.map((k) => b.get(k)).filter(isPending);
    },
    async put(job) {
      await (await box()).put(job.audioId, { ...job, fields: { ...job.fields } });
    },
    async remove(audioId) {
      await (await box()).delete(audioId);
    },
  };
}

/** A store in memory, for tests and before the box store opens. */
export function memoryPendingAudioStore(): PendingAudioStore & { jobs: Map<string, PendingAudio> } {
  const jobs = new Map<string, PendingAudio>();
  return {
    jobs,
    async readAll() {
      return [...jobs.values()];
    },
    async put(job) {
      jobs.set(job.audioId, structuredClone(job));
    },
    async remove(audioId) {
      jobs.delete(audioId);
    },
  };
}
