import { boxPendingStrokeStore, strokeEntryKey } from "../upload/pendingStrokeBox";
import { pendingKey, StrokeUploader } from "../upload/StrokeUploader";

/** The upload road's parts for the benchmark: the uploader on a box store of its own. */
export const uploadTestHooks = { boxPendingStrokeStore, strokeEntryKey, pendingKey, StrokeUploader };
