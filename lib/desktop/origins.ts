/** Origin of the packaged desktop app's web server. */
export const LOCAL_SERVER_ORIGIN = "http://127.0.0.1:3210";

/** Origin of the web server in development. */
export const DEV_SERVER_ORIGIN = "http://localhost:3000";
