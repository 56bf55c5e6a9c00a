/**
 * The lock every open tab of the app shares: the start-up sweep of the temporary folder
 * runs only holding it alone, so that files another tab is writing, not yet named by any
 * record, are never taken for unused ones.
 */
export const LOCAL_FILES_LOCK = 'tarvik-local-files';
