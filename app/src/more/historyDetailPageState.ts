/*
 * Holds the question and answer of one history entry and passes them to the clipboard, or closes
 * the page, through functions given by its creator.
 */
import { LumoLog } from "@/base/log/LumoLog";
import { ScreenState } from "@/base/ui/ScreenState";
import type { HistoryDetailPageArgs } from "@/routes/historyRoutes";

export type { HistoryDetailPageArgs };

export interface HistoryDetailPageDeps {
  copyAction(text: string): Promise<void>;
  close(): void;
}

export class _historyDetailPageState extends ScreenState {
  constructor(
    readonly args: HistoryDetailPageArgs,
    private readonly deps: HistoryDetailPageDeps,
  ) {
    super();
  }

  copyQuestion(): Promise<void> {
    return this.copy(this.args.question);
  }

  copyAnswer(): Promise<void> {
    return this.copy(this.args.answer);
  }

  /**
   * Both copy methods end here, so their promises resolve even when copyAction rejects, and a
   * caller may drop them without an unhandled rejection.
   */
  private async copy(text: string): Promise<void> {
    try {
      await this.deps.copyAction(text);
    } catch (error) {
      // A clipboard that refuses is not worth a message; the text stays on screen.
      LumoLog.e(`copy: ${String(error)}`);
    }
  }

  close(): void {
    this.deps.close();
  }
}
