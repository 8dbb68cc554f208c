/**
 * Gives TypeScript importers of startChunk.mjs the type of its constant.
 */
export declare const HOME_START_CHUNK: string
