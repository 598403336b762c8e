/** What the platform tells about the phone; the app reads "modelName" and "product". */
export type DeviceData = Readonly<Record<string, string>>;

export interface DeviceInfoSource {
  read(): Promise<DeviceData>;
}

/** The name sent with a sign-in: the model, else the product; null before the data arrived. */
export function deviceName(data: DeviceData | null): string | null {
  if (!data) return null;
  return data.modelName ?? data.product ?? null;
}

/** A fixed answer, for tests. */
export class FixedDeviceInfo implements DeviceInfoSource {
  constructor(private readonly data: DeviceData = { modelName: "Test Phone", product: "test" }) {}

  async read(): Promise<DeviceData> {
    return this.data;
  }
}
