// Host names that both the page and the Node server need: constants only, so that the server
// never loads a browser file for them.

/** The host under which the Android shell serves the packaged pages. */
export const APK_HOST = "appassets.androidplatform.net";
