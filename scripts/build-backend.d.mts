/** The newest modification time under the given files and folders (0 for none). */
export function newest(paths: string[]): number;
/** Whether `built` is missing or older than any of `sources`. */
export function stale(built: string, sources: string[]): boolean;
export function buildBackend(): Promise<void>;
/** Builds the app into dist/ when it is missing or older than its sources; answers whether it did. */
export function buildApp(): Promise<boolean>;
