// One module per icon, so these stay in this chunk.
import faBars from "virtual:solid-icon/bars";
import faChevronRight from "virtual:solid-icon/chevron-right";
import faFaceSmile from "virtual:solid-icon/face-smile";
import faListCheck from "virtual:solid-icon/list-check";
import faMagnifyingGlass from "virtual:solid-icon/magnifying-glass";
import faTag from "virtual:solid-icon/tag";
import faXmark from "virtual:solid-icon/xmark";
import { addIcons } from "../ui/icons";

/** The icons only the request screens draw; they come with those screens' chunk. */
export const createRequestIcon = addIcons({
  bars: faBars,
  "chevron-right": faChevronRight,
  "face-smile": faFaceSmile,
  tag: faTag,
  xmark: faXmark,
  // the lists' selection mode and search field (in the markup)
  "list-check": faListCheck,
  "magnifying-glass": faMagnifyingGlass,
});

export type RequestIconName = Parameters<typeof createRequestIcon>[0];
