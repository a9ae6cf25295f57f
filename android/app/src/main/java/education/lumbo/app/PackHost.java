package education.lumbo.app;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/**
 * The shell's second host, where pack pages run: the same web assets as the app's own host,
 * at another origin, so that no pack page can reach the app's window or storage. Capacitor
 * serves the app at https://localhost; this host is served by the shell beside it and has
 * its own service worker and storage, as any origin does. Plain Java (no Android types), so
 * that it can be checked without a device.
 */
final class PackHost {

    /** The pack origin of the Android build. */
    static final String ORIGIN = "https://packs.localhost";

    /** Where Capacitor copies the web build inside the APK's assets. */
    private static final String WEB_ASSETS = "public";

    private static final Map<String, String> TYPES = new HashMap<>();

    static {
        String[][] types = {
            { "html", "text/html" },
            { "js", "text/javascript" },
            { "mjs", "text/javascript" },
            { "css", "text/css" },
            { "json", "application/json" },
            { "webmanifest", "application/manifest+json" },
            { "map", "application/json" },
            { "svg", "image/svg+xml" },
            { "png", "image/png" },
            { "jpg", "image/jpeg" },
            { "jpeg", "image/jpeg" },
            { "gif", "image/gif" },
            { "webp", "image/webp" },
            { "ico", "image/x-icon" },
            { "mp3", "audio/mpeg" },
            { "m4a", "audio/mp4" },
            { "ogg", "audio/ogg" },
            { "wav", "audio/wav" },
            { "woff", "font/woff" },
            { "woff2", "font/woff2" },
            { "ttf", "font/ttf" },
            { "wasm", "application/wasm" },
        };
        for (String[] type : types) TYPES.put(type[0], type[1]);
    }

    private PackHost() {}

    /** True when `url` is an address of the pack host (scheme, host and port), whatever its path. */
    static boolean isPackHost(String url) {
        return AppNavigation.isOwnPage(ORIGIN, url) && !url.regionMatches(true, 0, "about:", 0, 6);
    }

    /**
     * The asset inside the APK that answers `url` of the pack host ("public/index.html" for
     * "/" and "/index.html"), or null when no asset can: not the pack host, or a path that
     * leaves the web assets or names nothing plainly ("..", "\\", an empty segment).
     */
    static String assetPath(String url) {
        if (!isPackHost(url)) return null;
        String path;
        try {
            path = new URI(url).getPath();
        } catch (URISyntaxException e) {
            return null;
        }
        if (path == null || !path.startsWith("/")) return null;
        if (path.endsWith("/")) path = path + "index.html";
        String[] segments = path.substring(1).split("/", -1);
        for (String segment : segments) {
            if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) return null;
            if (segment.indexOf('\\') >= 0 || segment.indexOf('\0') >= 0) return null;
        }
        return WEB_ASSETS + path;
    }

    /** The Content-Type of an asset by its name's ending; unknown endings are plain bytes. */
    static String mimeType(String assetPath) {
        int dot = assetPath.lastIndexOf('.');
        int slash = assetPath.lastIndexOf('/');
        String type = dot > slash ? TYPES.get(assetPath.substring(dot + 1).toLowerCase(Locale.ROOT)) : null;
        return type == null ? "application/octet-stream" : type;
    }
}
