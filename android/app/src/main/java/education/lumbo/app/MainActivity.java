package education.lumbo.app;

import android.os.Bundle;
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
        // After the bridge has set its theme and content, so that nothing resets it.
        ImmersiveMode.layOutIntoCutouts(this);
        ImmersiveMode.enter(this);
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
