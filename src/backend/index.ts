// Placeholder until the settings store and the backend client land.
export {};
