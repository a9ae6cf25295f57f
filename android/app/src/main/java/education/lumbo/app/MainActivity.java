package education.lumbo.app;

import android.os.Bundle;
import android.webkit.ServiceWorkerClient;
import android.webkit.ServiceWorkerController;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge is created in super.onCreate.
        registerPlugin(LumboSystemUiPlugin.class);
        registerPlugin(LumboGalleryPlugin.class);
        registerPlugin(LumboFirebasePlugin.class);
        registerPlugin(LumboNavigationGuardPlugin.class);
        super.onCreate(savedInstanceState);
        servePackHost();
        // After the bridge has set its theme and content, so that nothing resets it.
        ImmersiveMode.layOutIntoCutouts(this);
        ImmersiveMode.enter(this);
    }

    /**
     * Serves the pack host (https://packs.localhost) beside Capacitor's https://localhost, for
     * the WebView and for service workers; set before the first request reaches either.
     */
    private void servePackHost() {
        if (bridge == null) return; // no WebView on this device: Capacitor shows its own screen
        PackHostServer packs = new PackHostServer(getAssets());
        bridge.setWebViewClient(new PackHostWebViewClient(bridge, packs));
        boolean capacitorWorkers = bridge.getConfig().isResolveServiceWorkerRequests();
        ServiceWorkerController.getInstance().setServiceWorkerClient(
            new ServiceWorkerClient() {
                @Override
                public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
                    WebResourceResponse pack = packs.respond(request);
                    if (pack != null || !capacitorWorkers) return pack;
                    return bridge.getLocalServer().shouldInterceptRequest(request);
                }
            }
        );
    }

    @Override
    public void onResume() {
        super.onResume();
        ImmersiveMode.enter(this);
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        // System dialogs and the notification shade bring the bars back; hide them again.
        if (hasFocus) {
            ImmersiveMode.enter(this);
        }
    }
}
