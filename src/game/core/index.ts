// The pure rules layer: no DOM, no state.
export * from "./types";
export * from "./sides";
export * from "./moves";
export * from "./board";
export * from "./board-text";
export * from "./evaluate";
export * from "./halving";
export * from "./reference-search";
export * from "./seeded-random";
