import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactElement, useState } from "react";
import { expect, test } from "vitest";
import { createRouteManager, Navigator } from "./Navigator";

const renders = new Map<string, number>();

function screenNamed(name: string): () => ReactElement {
  const Screen = Object.assign(
    () => {
      renders.set(name, (renders.get(name) ?? 0) + 1);
      const [taps, setTaps] = useState(0);
      return (
        <button type="button" data-testid={name} onClick={() => setTaps((t) => t + 1)}>
          {taps}
        </button>
      );
    },
    { routeName: name },
  );
  return () => <Screen />;
}

test("a push or a pop renders no page under the top again; the pages keep their state", () => {
  const [home, a, b] = ["/", "/A", "/B"].map(screenNamed);
  const m = createRouteManager(new Map([["/", home]]));
  m.start("/");
  render(<Navigator manager={m} />);
  fireEvent.click(screen.getByTestId("/"));
  const hidden = () => m.entries.map((e) => screen.getByTestId(e.name ?? "").parentElement?.hidden);

  act(() => void m.push(a()));
  act(() => void m.push(b()));
  expect(hidden()).toEqual([true, true, false]);
  act(() => m.pop());
  act(() => m.pop());
  expect(hidden()).toEqual([false]);

  // One render of "/" for its first frame and one for its tap; none for the pushes and pops.
  expect(Object.fromEntries(renders)).toEqual({ "/": 2, "/A": 1, "/B": 1 });
  expect(screen.getByTestId("/")).toHaveTextContent("1");
});
