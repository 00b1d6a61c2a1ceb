/** The release version: shown in the footers, sent with usage events, part of the cache name. */
export const APP_VERSION = "0.15.1";
