/**
 * Gives TypeScript importers of layers.mjs the types of its constants.
 */
export declare const LAYERS: readonly string[];
export declare const TEST_HELPERS: string;
