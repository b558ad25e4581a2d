// The types of shared_chunk_on_demand.cjs, for its tests written in TypeScript.
export const sharedChunkMetaName: string;
export function withSharedChunkOnDemand(html: string): string;
export function loadSharedChunkOnDemand(outputDir: string): void;
