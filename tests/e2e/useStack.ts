import { afterAll, beforeAll } from "vitest";
import { type Stack, type StackOptions, startStack } from "./harness";

/**
 * The test file's stack: started before its first test, then `setup` runs;
 * closed after its last. The object is filled in place, so it can be held from the start.
 */
export function useStack(setup?: () => Promise<void>, options?: StackOptions): Stack {
  const stack = {} as Stack;
  beforeAll(async () => {
    Object.assign(stack, await startStack(options));
    await setup?.();
  });
  afterAll(async () => {
    await stack.close?.();
  });
  return stack;
}
