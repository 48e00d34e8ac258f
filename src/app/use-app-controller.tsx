import { useListenable } from "../ui/use-listenable";
import type { ReadonlyAppController } from "./readonly-app-controller";

/**
 * The controller for a view: re-renders the view on every change the
 * controller notifies, and gives it the read-only view (operations stay callable).
 */
export function useAppController(controller: ReadonlyAppController): ReadonlyAppController {
  useListenable(controller);
  return controller;
}
