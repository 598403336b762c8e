import { LogUtil } from "../../services/LogUtil";

/** One call on a method channel: a method name and its argument (standard codec values). */
export interface MethodCall {
  method: string;
  arguments?: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * The far side of a channel: a native plugin, or the simulated pen in a test build.
 * `onAppCall` takes the app's calls; `connect` is given once the one function
 * through which this side sends its own calls to the app.
 */
export interface ChannelPlatform {
  onAppCall(call: MethodCall): Promise<unknown>;
  connect(send: (call: MethodCall) => Promise<unknown>): void;
}

/** No platform side is attached, or it does not know the method. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginError";
  }
}

/**
 * A named two-way channel to the platform. Calls from the app go out through
 * `invokeMethod`; calls from the platform reach the one handler set by
 * `setMethodCallHandler`. Only the attached platform side can deliver calls: its
 * send function is handed to it alone, so nothing else on the page can inject one.
 */
export class MethodChannel {
  private handler: MethodCallHandler | null = null;
  private platform: ChannelPlatform | null = null;

  constructor(readonly name: string) {}

  /** Attaches the platform side; a channel has one for the life of the app. */
  attach(platform: ChannelPlatform): void {
    if (this.platform) throw new Error(`${this.name}: a platform side is already attached`);
    this.platform = platform;
    platform.connect((call) => this.receive(call));
  }

  get hasPlatform(): boolean {
    return this.platform !== null;
  }

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (!this.platform) return Promise.reject(new MissingPluginError(this.name, method));
    return this.platform.onAppCall(args === undefined ? { method } : { method, arguments: args });
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Replaces the handler of incoming calls (null removes it). */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  private receive(call: MethodCall): Promise<unknown> {
    const h = this.handler;
    if (!h) {
      LogUtil.d(`${this.name}: no handler for ${call.method}`);
      return Promise.resolve(null);
    }
    try {
      return Promise.resolve(h(call));
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
