import type { ChannelPlatform, MethodCall } from "./MethodChannel";

/**
 * What a native shell hands the app for the pen channel: one object, injected
 * before the app starts, that carries calls both ways.
 */
export interface NativePenBridge {
  invoke(method: string, args: unknown): Promise<unknown>;
  setReceiver(receiver: (method: string, args: unknown) => Promise<unknown>): void;
}

/** The channel's platform side over a native bridge. */
export function bridgePlatform(bridge: NativePenBridge): ChannelPlatform {
  return {
    onAppCall: (call: MethodCall) => bridge.invoke(call.method, call.arguments ?? null),
    connect(send) {
      bridge.setReceiver((method, args) => send({ method, arguments: args }));
    },
  };
}
