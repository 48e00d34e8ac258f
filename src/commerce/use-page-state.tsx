// The page-state hook is the views' (ui/); commerce's pages import it from here.
export { usePageState } from "../ui/use-page-state";
