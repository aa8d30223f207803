/** The modification time (ms) of the newest file under `sources`, test files and hidden entries left out; 0 when there is none. */
export function newestSource(sources: string[]): number;
