import type { ChangeNotifier } from "./ChangeNotifier";

// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are looked up by identity.
type Ctor<T> = abstract new (...args: any[]) => T;

/**
 * The app-wide holders: each made by its factory at its first lookup and kept
 * for the life of the app. A lookup that must not create goes through `peek`.
 */
export class HolderRegistry {
  private factories = new Map<Ctor<unknown>, () => unknown>();
  private made = new Map<Ctor<unknown>, unknown>();

  provide<T>(type: Ctor<T>, factory: () => T): void {
    this.factories.set(type, factory);
  }

  lookup<T>(type: Ctor<T>): T {
    if (this.made.has(type)) return this.made.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`No holder provided for ${type.name}`);
    const value = factory() as T;
    this.made.set(type, value);
    return value;
  }

  peek<T>(type: Ctor<T>): T | undefined {
    return this.made.get(type) as T | undefined;
  }

  dispose(): void {
    for (const v of this.made.values()) (v as Partial<ChangeNotifier>).dispose?.();
    this.made.clear();
  }
}

/**
 * Controllers registered for lookup by type (the home tab's offline controller,
 * for one). `find` of a type never registered throws, as callers expect.
 */
export class ControllerRegistry {
  private items = new Map<Ctor<unknown>, unknown>();

  put<T>(type: Ctor<T>, value: T): T {
    this.items.set(type, value);
    return value;
  }

  find<T>(type: Ctor<T>): T {
    if (!this.items.has(type)) throw new Error(`${type.name} not found. Register it first.`);
    return this.items.get(type) as T;
  }

  isRegistered<T>(type: Ctor<T>): boolean {
    return this.items.has(type);
  }

  delete<T>(type: Ctor<T>): void {
    this.items.delete(type);
  }

  reset(): void {
    this.items.clear();
  }
}

export const holders = new HolderRegistry();
export const controllers = new ControllerRegistry();
