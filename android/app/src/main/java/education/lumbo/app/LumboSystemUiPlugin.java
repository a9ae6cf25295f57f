package education.lumbo.app;

import android.app.Activity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** System UI requests from the web app. Plugin calls arrive off the UI thread, so each hops onto it. */
@CapacitorPlugin(name = "LumboSystemUi")
public class LumboSystemUiPlugin extends Plugin {

    @PluginMethod
    public void enterImmersiveSticky(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            ImmersiveMode.enter(activity);
            call.resolve();
        });
    }

    @PluginMethod
    public void setTransparentBars(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            ImmersiveMode.setTransparentBars(activity);
            call.resolve();
        });
    }

    /** Android's own way out: the activity finishes, and the next launch starts afresh. */
    @PluginMethod
    public void leaveApp(PluginCall call) {
        Activity activity = getActivity();
        call.resolve();
        activity.runOnUiThread(activity::finish);
    }
}
