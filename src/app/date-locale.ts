import dayjs from "dayjs";
import "dayjs/locale/de";
import customParseFormat from "dayjs/plugin/customParseFormat";

dayjs.extend(customParseFormat);

/** Sets the date library's locale by server code ("en" or "de"). */
export function setDateLocale(serverCode: string): void {
  dayjs.locale(serverCode === "de" ? "de" : "en");
}
