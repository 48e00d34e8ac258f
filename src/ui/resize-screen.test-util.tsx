import { act } from "@testing-library/react";

/** Resizes the jsdom window and tells listeners, as a rotation or resize would. */
export function resizeScreen(width: number, height: number): void {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event("resize"));
  });
}
