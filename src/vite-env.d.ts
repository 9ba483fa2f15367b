// Values that the build puts into the code (vite.config.ts, "define").

/** The application's version name, from package.json. */
declare const __APP_VERSION__: string;
/** The build number, from APP_BUILD_NUMBER at build time ("1" when unset). */
declare const __APP_BUILD__: string;
