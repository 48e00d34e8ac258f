// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { ReducedMotionProvider, useReducedMotion } from "./ReducedMotion";

afterEach(cleanup);

function Probe() {
  // React renders nothing for a bare boolean, hence the string.
  return <span data-testid="probe">{String(useReducedMotion())}</span>;
}

it("is off without a provider", () => {
  render(<Probe />);
  expect(screen.getByTestId("probe").textContent).toBe("false");
});

it("follows the source and stops listening on unmount", () => {
  const source = new ManualReducedMotion(true);
  let listening = 0;
  // The original method is bound before it is replaced, so the wrapper can still call it with the
  // right `this`. Wrapping happens before the render, so the first subscription is counted too.
  const onChange = source.onChange.bind(source);
  source.onChange = (listener) => {
    listening++;
    const stop = onChange(listener);
    return () => {
      listening--;
      stop();
    };
  };
  const { unmount } = render(
    <ReducedMotionProvider source={source}>
      <Probe />
    </ReducedMotionProvider>,
  );
  expect(screen.getByTestId("probe").textContent).toBe("true");
  act(() => source.set(false));
  expect(screen.getByTestId("probe").textContent).toBe("false");
  unmount();
  // Zero means every subscription was released. The change to "false" above already showed that
  // there was one.
  expect(listening).toBe(0);
});
