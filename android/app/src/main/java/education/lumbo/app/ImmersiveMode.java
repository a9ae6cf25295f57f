package education.lumbo.app;

import android.app.Activity;
import android.graphics.Color;
import android.os.Build;
import android.view.Window;
import android.view.WindowManager;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;

/** Full screen for the whole app: system bars hidden, an edge swipe shows them for a moment. */
final class ImmersiveMode {

    private ImmersiveMode() {}

    /** Immersive-sticky. Must run on the UI thread. */
    static void enter(Activity activity) {
        Window window = activity.getWindow();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }

    /**
     * Draws into a landscape camera cut-out (the short edges) instead of leaving a black band
     * there: the web app keeps its buttons clear of it with env(safe-area-inset-*). Android 15
     * and later do this for every app anyway; this makes Android 9 to 14 look the same.
     * Call from onCreate, before the first frame.
     */
    static void layOutIntoCutouts(Activity activity) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return;
        Window window = activity.getWindow();
        WindowManager.LayoutParams attributes = window.getAttributes();
        attributes.layoutInDisplayCutoutMode = WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES;
        window.setAttributes(attributes);
    }

    /** Transparent status and navigation bars with light icons, for the moments they show. UI thread. */
    @SuppressWarnings("deprecation")
    static void setTransparentBars(Activity activity) {
        Window window = activity.getWindow();
        // Deprecated from Android 15, where bars are transparent anyway; still needed below it.
        window.setStatusBarColor(Color.TRANSPARENT);
        window.setNavigationBarColor(Color.TRANSPARENT);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            window.setNavigationBarDividerColor(Color.TRANSPARENT);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            window.setNavigationBarContrastEnforced(false);
        }
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setAppearanceLightStatusBars(false);
        controller.setAppearanceLightNavigationBars(false);
    }
}
