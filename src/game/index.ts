// The engine module: rules, match controller, search, drawing and input.
export {};
