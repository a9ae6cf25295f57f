package education.lumbo.app;

import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Refuses every navigation of the WebView away from the app's own host, without opening
 * the browser or another app as Capacitor would by default.
 */
@CapacitorPlugin(name = "LumboNavigationGuard")
public class LumboNavigationGuardPlugin extends Plugin {

    @Override
    public Boolean shouldOverrideLoad(Uri url) {
        // true: the WebView does not load it and nothing else is launched; null: Capacitor's own rules.
        return AppNavigation.isOwnPage(getBridge().getAppUrl(), url.toString()) ? null : Boolean.TRUE;
    }
}
