package education.lumbo.app;

import java.net.URI;
import java.net.URISyntaxException;

/**
 * Which top-level navigations the WebView may make: only to the app's own pages. Pack
 * pages run inside the app, so a link or script taking the WebView to another site, or
 * handing it to the browser or another app, would leave a child outside the app with no
 * way back. Plain Java (no Android types), so that it can be checked without a device.
 */
final class AppNavigation {

    private AppNavigation() {}

    /**
     * True when `url` is a page of the app served at `appUrl` (same scheme, host and port),
     * or an about: document (the empty page a frame that kept leaving is given).
     */
    static boolean isOwnPage(String appUrl, String url) {
        try {
            URI app = new URI(appUrl);
            URI target = new URI(url);
            if ("about".equalsIgnoreCase(target.getScheme())) return true;
            return (
                app.getScheme() != null &&
                app.getScheme().equalsIgnoreCase(target.getScheme()) &&
                app.getHost() != null &&
                app.getHost().equalsIgnoreCase(target.getHost()) &&
                app.getPort() == target.getPort()
            );
        } catch (URISyntaxException e) {
            return false;
        }
    }

    /**
     * True when the WebView may load `url` in a frame of the app: the app's own pages, and
     * pack pages of the pack host (`packOrigin`), which run in the app's frames only. The top
     * frame never shows the pack host: a page there would have no app around it.
     */
    static boolean mayLoadInFrame(String appUrl, String packOrigin, String url) {
        return isOwnPage(appUrl, url) || isOwnPage(packOrigin, url);
    }
}
