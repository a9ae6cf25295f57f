package education.lumbo.app;

import android.content.res.AssetManager;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/**
 * Answers the requests of the pack host (PackHost) from the web assets in the APK, for the
 * WebView and for the pack host's service worker alike. Anything else is left to Capacitor.
 */
final class PackHostServer {

    private final AssetManager assets;

    PackHostServer(AssetManager assets) {
        this.assets = assets;
    }

    /** The answer for a request of the pack host, or null when it is not one. */
    WebResourceResponse respond(WebResourceRequest request) {
        String url = request.getUrl().toString();
        if (!PackHost.isPackHost(url)) return null;
        String path = PackHost.assetPath(url);
        if (path == null || !"GET".equalsIgnoreCase(request.getMethod())) return status(404, "Not Found");
        InputStream body;
        try {
            body = assets.open(path, AssetManager.ACCESS_STREAMING);
        } catch (IOException e) {
            // A missing file is missing: the pack host has no app page to fall back to.
            return status(404, "Not Found");
        }
        String type = PackHost.mimeType(path);
        Map<String, String> headers = new HashMap<>();
        headers.put("Cache-Control", "no-cache");
        headers.put("X-Content-Type-Options", "nosniff");
        String charset = type.startsWith("text/") || type.endsWith("json") ? "utf-8" : null;
        return new WebResourceResponse(type, charset, 200, "OK", headers, body);
    }

    private static WebResourceResponse status(int code, String reason) {
        Map<String, String> headers = new HashMap<>();
        headers.put("Cache-Control", "no-store");
        return new WebResourceResponse("text/plain", "utf-8", code, reason, headers, null);
    }
}
