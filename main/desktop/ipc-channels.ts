// The IPC channel names shared by the main process and the preload script. Each operation of
// the catalogue is invoked on the channel of its own name; the two events have channels of
// their own, pushed from the main process to the page.

export const OPEN_FILE_CHANNEL = 'ymbra:open-file';
export const UPDATE_STATE_CHANNEL = 'ymbra:update-state';
export const INDEX_CHANGE_CHANNEL = 'ymbra:index-change';
export const INDEXING_PROGRESS_CHANNEL = 'ymbra:indexing-progress';
