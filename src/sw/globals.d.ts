/** The page modules' file names, filled in by the build so the asset list follows the build. */
declare const __TAFJ_MODULE_FILES__: readonly string[];
/** Every file the built page loads on any screen, relative to the root, filled in by the build. */
declare const __TAFJ_PAGE_FILES__: readonly string[];
