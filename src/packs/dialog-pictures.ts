/** The download dialog's picture while it works. */
export const DIALOG_START_PICTURE = 'assets/load_start.gif';
/** The download dialog's picture once the pack is ready. */
export const DIALOG_FINISHED_PICTURE = 'assets/load_finished.gif';
