package education.lumbo.app;

/**
 * Prints, for each address given on the command line after the mode, what the Android shell
 * does with it. "asset": the web asset and type the pack host answers with, or "none".
 * "frame <app url>": whether a frame of the app may load it ("frame") or not ("refused"),
 * and whether the top frame may ("top") or not ("refused").
 */
public final class PackHostCheck {

    public static void main(String[] args) {
        if (args[0].equals("asset")) {
            for (int i = 1; i < args.length; i++) {
                String path = PackHost.assetPath(args[i]);
                System.out.println(path == null ? "none" : path + " " + PackHost.mimeType(path));
            }
            return;
        }
        String app = args[1];
        for (int i = 2; i < args.length; i++) {
            boolean frame = AppNavigation.mayLoadInFrame(app, PackHost.ORIGIN, args[i]);
            boolean top = AppNavigation.isOwnPage(app, args[i]);
            System.out.println((frame ? "frame" : "refused") + " " + (top ? "top" : "refused"));
        }
    }
}
