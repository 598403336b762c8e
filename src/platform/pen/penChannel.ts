import { MethodChannel } from "./MethodChannel";
import { bridgePlatform, type NativePenBridge } from "./nativeBridge";
import { SimulatedPen } from "./SimulatedPen";

/** The pen maker's SDK channel. */
export const penChannel = new MethodChannel("com.example/pen");

let simulated: SimulatedPen | null = null;

/**
 * Attaches the pen channel's platform side once at start-up: the native shell's
 * bridge when it injected one, else (test build only) the simulated pen.
 */
export function installPenPlatform(): void {
  if (penChannel.hasPlatform) return;
  const bridge = (globalThis as { qingkeNativePen?: NativePenBridge }).qingkeNativePen;
  if (bridge) {
    penChannel.attach(bridgePlatform(bridge));
  } else if (__TEST_BUILD__) {
    simulated = new SimulatedPen();
    penChannel.attach(simulated);
  }
}

/** The simulated pen behind the channel (test build), or null. */
export function simulatedPen(): SimulatedPen | null {
  return __TEST_BUILD__ ? simulated : null;
}
