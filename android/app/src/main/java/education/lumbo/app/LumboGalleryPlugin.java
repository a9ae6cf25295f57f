package education.lumbo.app;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.Locale;

/**
 * Saves a PNG picture (a data URL) to the photo gallery, in Pictures/Lumbo. Android 10 and
 * later need no permission for that (MediaStore); Android 9 and earlier need storage
 * write permission, asked for on the first save.
 */
@CapacitorPlugin(
    name = "LumboGallery",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = LumboGalleryPlugin.STORAGE) }
)
public class LumboGalleryPlugin extends Plugin {

    static final String STORAGE = "storage";
    static final String MESSAGE_UNREADABLE = "Could not save image.";
    static final String MESSAGE_NOT_SAVED = "The picture could not be saved to the gallery.";
    static final String MESSAGE_NO_PERMISSION = "The picture could not be saved: storage permission was not given.";

    private static final String PNG_DATA_URL_PREFIX = "data:image/png;base64,";
    private static final byte[] PNG_SIGNATURE = { (byte) 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a };
    private static final String ALBUM = "Lumbo";

    @PluginMethod
    public void saveImage(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "storagePermissionAnswered");
            return;
        }
        save(call);
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        if (getPermissionState(STORAGE) == PermissionState.GRANTED) {
            save(call);
        } else {
            call.reject(MESSAGE_NO_PERMISSION, "PERMISSION_DENIED");
        }
    }

    private void save(PluginCall call) {
        byte[] png = decodePng(call.getString("dataUrl"));
        if (png == null) {
            call.reject(MESSAGE_UNREADABLE, "UNREADABLE");
            return;
        }
        String name = "Lumbo-" + new SimpleDateFormat("yyyy-MM-dd-HH-mm-ss", Locale.US).format(new Date()) + ".png";
        try {
            String uri = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? saveToMediaStore(png, name) : saveToPicturesFolder(png, name);
            JSObject result = new JSObject();
            result.put("name", name);
            result.put("uri", uri);
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            call.reject(MESSAGE_NOT_SAVED, "NOT_SAVED", e);
        }
    }

    /** The PNG bytes, or null when the text is not a PNG data URL. */
    static byte[] decodePng(String dataUrl) {
        if (dataUrl == null || !dataUrl.startsWith(PNG_DATA_URL_PREFIX)) return null;
        byte[] bytes;
        try {
            bytes = Base64.decode(dataUrl.substring(PNG_DATA_URL_PREFIX.length()), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            return null;
        }
        if (bytes.length < PNG_SIGNATURE.length) return null;
        for (int i = 0; i < PNG_SIGNATURE.length; i++) {
            if (bytes[i] != PNG_SIGNATURE[i]) return null;
        }
        return bytes;
    }

    private String saveToMediaStore(byte[] png, String name) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, name);
        values.put(MediaStore.Images.Media.MIME_TYPE, "image/png");
        values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + ALBUM);
        // Hidden from the gallery until it is written completely.
        values.put(MediaStore.Images.Media.IS_PENDING, 1);
        Uri item = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (item == null) throw new IOException("MediaStore refused a new picture");
        try (OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("MediaStore gave no output stream");
            out.write(png);
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.Images.Media.IS_PENDING, 0);
        resolver.update(item, values, null, null);
        return item.toString();
    }

    @SuppressWarnings("deprecation")
    private String saveToPicturesFolder(byte[] png, String name) throws IOException {
        File album = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), ALBUM);
        if (!album.isDirectory() && !album.mkdirs()) throw new IOException("Cannot create " + album);
        File file = new File(album, name);
        // Two saves in the same second get distinct names.
        for (int n = 1; file.exists(); n++) {
            file = new File(album, name.replace(".png", "-" + n + ".png"));
        }
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(png);
        } catch (IOException e) {
            //noinspection ResultOfMethodCallIgnored
            file.delete();
            throw e;
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, new String[] { "image/png" }, null);
        return Uri.fromFile(file).toString();
    }
}
