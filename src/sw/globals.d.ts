/** The page modules' file names, filled in by the build so the asset list follows the build. */
declare const __TAFJ_MODULE_FILES__: readonly string[];
