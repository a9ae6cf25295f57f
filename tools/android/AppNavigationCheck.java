package education.lumbo.app;

/**
 * Prints, for each address given on the command line, whether the Android shell lets the
 * WebView go there: "own" or "refused". The first argument is the app's URL.
 */
public final class AppNavigationCheck {

    public static void main(String[] args) {
        for (int i = 1; i < args.length; i++) {
            System.out.println(AppNavigation.isOwnPage(args[0], args[i]) ? "own" : "refused");
        }
    }
}
