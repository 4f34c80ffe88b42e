import { createKept } from "../session/kept";
import { decodeListPage, decodeRequestDetails } from "./records";

/** The answers kept of the request screens, read back from the device as the records they were. */
export const $kept = createKept({ decode: { list: decodeListPage, details: decodeRequestDetails } });
