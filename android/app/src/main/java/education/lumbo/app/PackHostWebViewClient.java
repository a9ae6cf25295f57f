package education.lumbo.app;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;

/**
 * Capacitor's WebView client with the pack host beside the app's own: its requests are
 * answered from the web assets, and frames of the app may load its pages. The top frame may
 * not: that navigation goes to Capacitor and the navigation guard, which refuse it.
 */
final class PackHostWebViewClient extends BridgeWebViewClient {

    private final Bridge bridge;
    private final PackHostServer packs;

    PackHostWebViewClient(Bridge bridge, PackHostServer packs) {
        super(bridge);
        this.bridge = bridge;
        this.packs = packs;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        WebResourceResponse pack = packs.respond(request);
        return pack != null ? pack : super.shouldInterceptRequest(view, request);
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        String url = request.getUrl().toString();
        if (!request.isForMainFrame() && AppNavigation.mayLoadInFrame(bridge.getAppUrl(), PackHost.ORIGIN, url)) {
            return false;
        }
        return super.shouldOverrideUrlLoading(view, request);
    }
}
