import type { screenHost } from "../platform/screen-host";
import type { MessageUi, QuestionHandle } from "../ui/messages";
import type { $navigation } from "../ui/navigation";
import type { createBatchView } from "./batch-view";
import type { Drafts } from "./drafts";
import type { ListRow } from "./list-screens";
import type { createListsView } from "./lists-view";
import type { ActionService, RequestService } from "./request-service";
import type { ScreensCore } from "./screens-core";

/** What the run over several is built from: its list's row, the services, the views and the screens' core. */
export interface BatchRunPorts {
  /** The list whose entries are chosen. */
  row: ListRow;
  requests: Pick<RequestService, "getRequestDetails">;
  actions: ActionService;
  messages: Pick<MessageUi, "showMessage" | "hideMessage">;
  popup: {
    showYesNoDialog(key: string, onYes: () => void, onNo?: () => void, options?: { yesKey?: string }): QuestionHandle | undefined;
  };
  navigation: Pick<typeof $navigation, "getActualPage">;
  host: Pick<typeof screenHost, "on">;
  drafts: Drafts;
  choice: ReturnType<typeof createListsView>["choiceUi"];
  listUi: ReturnType<typeof createListsView>["listUi"];
  view: ReturnType<typeof createBatchView>;
  details: { setActionsBusy(buttonId: string): void; clearActionsBusy(): void };
  core: ScreensCore;
  generation(): number;
  saveComment(processId: string, activityId: string, text: string): Promise<void>;
  /** Builds the details shown again from the server. */
  reloadDetails(): void;
  /** Loads the chosen list afresh, after a run. */
  reloadList(): void;
}
