/** What a share of a question link hands the platform. */
export interface ShareContent {
  message: string;
  url: string;
  title: string;
  /** The title of Android's chooser. */
  dialogTitle: string;
}

/** "copied": the platform had no share sheet, so the link was put on the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied';
