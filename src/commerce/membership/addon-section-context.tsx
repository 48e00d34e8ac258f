import { createContext, type ReactNode } from "react";

/** Builds the membership page's add-ons section; the composition gives it, bound to its controller. */
export type AddonSectionView = (currencySymbol: string) => ReactNode;

/**
 * The add-on list lives with the dedicated IP, which opens commerce pages
 * itself: the root hands it in here, so the two folders do not import each
 * other. Null where nobody gave one (the page then says it cannot show it).
 */
export const AddonSectionContext = createContext<AddonSectionView | null>(null);
