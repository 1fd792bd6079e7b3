package quarnel.velmora;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.database.ContentObserver;
import android.database.Cursor;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Matrix;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.HandlerThread;
import android.provider.MediaStore;
import android.util.Base64;
import android.util.Size;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * The device's photos from MediaStore, newest first: albums, pages of items, thumbnails, full
 * bytes, the access state and a "change" event with the ids added and removed.
 */
@CapacitorPlugin(
    name = "PhotoLibrary",
    permissions = {
        @Permission(
            strings = { Manifest.permission.READ_MEDIA_IMAGES },
            alias = PhotoLibraryPlugin.MEDIA
        ),
        @Permission(strings = { Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED }, alias = PhotoLibraryPlugin.SELECTED),
        @Permission(strings = { Manifest.permission.READ_EXTERNAL_STORAGE }, alias = PhotoLibraryPlugin.STORAGE)
    }
)
public class PhotoLibraryPlugin extends Plugin {

    static final String MEDIA = "media";
    static final String SELECTED = "selected";
    static final String STORAGE = "storage";
    static final String ALL_ALBUM = "all";

    private static final Uri IMAGES = MediaStore.Images.Media.EXTERNAL_CONTENT_URI;
    private static final String NEWEST_FIRST = MediaStore.Images.Media.DATE_ADDED + " DESC, " + MediaStore.Images.Media._ID + " DESC";
    private static final String[] ITEM_COLUMNS = {
        MediaStore.Images.Media._ID,
        MediaStore.Images.Media.WIDTH,
        MediaStore.Images.Media.HEIGHT,
        MediaStore.Images.Media.ORIENTATION,
        MediaStore.Images.Media.DATE_ADDED
    };
    // Changes come in bursts (a camera burst, a sync); one look after they settle is enough.
    private static final long SETTLE_MS = 500;

    private final ExecutorService work = Executors.newFixedThreadPool(2);
    private HandlerThread watchThread;
    private Handler watchHandler;
    private ContentObserver observer;
    private volatile Set<Long> knownIds;
    private final Runnable lookForChanges = this::lookForChanges;

    // Access

    @PluginMethod
    public void getPermissionState(PluginCall call) {
        call.resolve(new JSObject().put("state", photoState()));
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        if ("authorized".equals(photoState())) {
            call.resolve(new JSObject().put("state", "authorized"));
        } else if (Build.VERSION.SDK_INT >= 34) {
            // Asking for the user-selected access too lets the dialog offer "select photos".
            requestPermissionForAliases(new String[] { MEDIA, SELECTED }, call, "photoPermissionAnswered");
        } else if (Build.VERSION.SDK_INT >= 33) {
            requestPermissionForAlias(MEDIA, call, "photoPermissionAnswered");
        } else {
            requestPermissionForAlias(STORAGE, call, "photoPermissionAnswered");
        }
    }

    @PermissionCallback
    private void photoPermissionAnswered(PluginCall call) {
        call.resolve(new JSObject().put("state", photoState()));
    }

    /** "authorized", "limited", "notDetermined" (never asked) or "denied". */
    private String photoState() {
        PermissionState full = getPermissionState(Build.VERSION.SDK_INT >= 33 ? MEDIA : STORAGE);
        if (full == PermissionState.GRANTED) return "authorized";
        if (Build.VERSION.SDK_INT >= 34 && getPermissionState(SELECTED) == PermissionState.GRANTED) return "limited";
        return full == PermissionState.PROMPT ? "notDetermined" : "denied";
    }

    // Listing

    @PluginMethod
    public void getAlbums(PluginCall call) {
        if (!"image".equals(call.getString("type", "image"))) {
            call.resolve(new JSObject().put("albums", new JSArray()));
            return;
        }
        boolean onlyAll = call.getBoolean("onlyAll", false);
        if (!newestFirst(call.getArray("orders", new JSArray()))) {
            call.reject("only newest-first listing is supported", "failed");
            return;
        }
        work.execute(() -> {
            String[] columns = { MediaStore.Images.Media.BUCKET_ID, MediaStore.Images.Media.BUCKET_DISPLAY_NAME };
            int total = 0;
            Map<String, JSObject> buckets = new LinkedHashMap<>();
            try (Cursor cursor = resolver().query(IMAGES, columns, null, null, NEWEST_FIRST)) {
                total = cursor == null ? 0 : cursor.getCount();
                while (!onlyAll && cursor != null && cursor.moveToNext()) {
                    String id = cursor.getString(0);
                    if (id == null) continue;
                    JSObject bucket = buckets.get(id);
                    if (bucket == null) {
                        String name = cursor.getString(1);
                        bucket = album(id, name == null ? "" : name, false, 0);
                        buckets.put(id, bucket);
                    }
                    bucket.put("assetCount", bucket.getInteger("assetCount", 0) + 1);
                }
            } catch (RuntimeException e) {
                call.reject("the photo library cannot be read", "failed", e);
                return;
            }
            JSArray albums = new JSArray();
            albums.put(album(ALL_ALBUM, "Recent", true, total));
            for (JSObject bucket : buckets.values()) albums.put(bucket);
            call.resolve(new JSObject().put("albums", albums));
        });
    }

    /** Every listing is by creation date, newest first: that is the only order the query may ask. */
    private static boolean newestFirst(JSArray orders) {
        for (int i = 0; i < orders.length(); i++) {
            JSONObject order = orders.optJSONObject(i);
            if (order == null || !"createDate".equals(order.optString("type")) || order.optBoolean("asc", false)) {
                return false;
            }
        }
        return true;
    }

    /** Items `start` (inclusive) to `end` (exclusive) of an album, newest first. */
    @PluginMethod
    public void getAssets(PluginCall call) {
        String albumId = call.getString("albumId", ALL_ALBUM);
        int start = Math.max(0, call.getInt("start", 0));
        int end = call.getInt("end", start);
        boolean all = ALL_ALBUM.equals(albumId);
        String selection = all ? null : MediaStore.Images.Media.BUCKET_ID + " = ?";
        String[] arguments = all ? null : new String[] { albumId };
        work.execute(() -> {
            JSArray assets = new JSArray();
            try (Cursor cursor = resolver().query(IMAGES, ITEM_COLUMNS, selection, arguments, NEWEST_FIRST)) {
                if (start < end && cursor != null && cursor.moveToPosition(start)) {
                    do {
                        assets.put(asset(cursor));
                    } while (cursor.getPosition() + 1 < end && cursor.moveToNext());
                }
            } catch (RuntimeException e) {
                call.reject("the photo library cannot be read", "failed", e);
                return;
            }
            call.resolve(new JSObject().put("assets", assets));
        });
    }

    @PluginMethod
    public void getAssetById(PluginCall call) {
        Long id = idOf(call);
        if (id == null) {
            call.resolve(new JSObject());
            return;
        }
        work.execute(() -> {
            JSObject answer = new JSObject();
            String selection = MediaStore.Images.Media._ID + " = ?";
            try (Cursor cursor = resolver().query(IMAGES, ITEM_COLUMNS, selection, new String[] { String.valueOf(id) }, null)) {
                if (cursor != null && cursor.moveToFirst()) answer.put("asset", asset(cursor));
            } catch (RuntimeException e) {
                call.reject("the photo library cannot be read", "failed", e);
                return;
            }
            call.resolve(answer);
        });
    }

    // Bytes

    /** An upright JPEG that fits in width x height; no data when the item is gone. */
    @PluginMethod
    public void getThumbnail(PluginCall call) {
        Long id = idOf(call);
        int width = call.getInt("width", 0);
        int height = call.getInt("height", 0);
        if (id == null || width < 1 || height < 1) {
            call.resolve(new JSObject());
            return;
        }
        work.execute(() -> {
            Bitmap bitmap = null;
            try {
                bitmap = thumbnail(id, width, height);
                if (bitmap == null) {
                    call.resolve(new JSObject());
                    return;
                }
                ByteArrayOutputStream jpeg = new ByteArrayOutputStream();
                bitmap.compress(Bitmap.CompressFormat.JPEG, 90, jpeg);
                call.resolve(new JSObject().put("data", Base64.encodeToString(jpeg.toByteArray(), Base64.NO_WRAP)));
            } catch (IOException | RuntimeException e) {
                // A photo removed or unreadable meanwhile has no thumbnail; that is no fault.
                call.resolve(new JSObject());
            } finally {
                if (bitmap != null) bitmap.recycle();
            }
        });
    }

    @PluginMethod
    public void getOriginBytes(PluginCall call) {
        Long id = idOf(call);
        if (id == null) {
            call.resolve(new JSObject());
            return;
        }
        work.execute(() -> {
            try (InputStream in = resolver().openInputStream(itemUri(id))) {
                if (in == null) {
                    call.resolve(new JSObject());
                    return;
                }
                ByteArrayOutputStream bytes = new ByteArrayOutputStream();
                byte[] buffer = new byte[64 * 1024];
                for (int n; (n = in.read(buffer)) > 0; ) bytes.write(buffer, 0, n);
                call.resolve(new JSObject().put("data", Base64.encodeToString(bytes.toByteArray(), Base64.NO_WRAP)));
            } catch (IOException | RuntimeException e) {
                call.resolve(new JSObject());
            }
        });
    }

    // Change notifications

    @PluginMethod
    public void startChangeNotify(PluginCall call) {
        if (observer == null) {
            watchThread = new HandlerThread("PhotoLibraryWatch");
            watchThread.start();
            watchHandler = new Handler(watchThread.getLooper());
            observer = new ContentObserver(watchHandler) {
                @Override
                public void onChange(boolean selfChange) {
                    watchHandler.removeCallbacks(lookForChanges);
                    watchHandler.postDelayed(lookForChanges, SETTLE_MS);
                }
            };
            watchHandler.post(() -> knownIds = currentIds());
            resolver().registerContentObserver(IMAGES, true, observer);
        }
        call.resolve();
    }

    @PluginMethod
    public void stopChangeNotify(PluginCall call) {
        stopWatching();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        stopWatching();
        work.shutdownNow();
    }

    private void stopWatching() {
        if (observer == null) return;
        resolver().unregisterContentObserver(observer);
        observer = null;
        watchThread.quitSafely();
        watchThread = null;
        watchHandler = null;
        knownIds = null;
    }

    /** Compares the ids now in the library with the last look and tells what came and went. */
    private void lookForChanges() {
        Set<Long> now = currentIds();
        Set<Long> before = knownIds;
        if (now == null || before == null) {
            knownIds = now;
            return;
        }
        knownIds = now;
        JSArray created = new JSArray();
        for (Long id : now) if (!before.contains(id)) created.put(new JSObject().put("id", String.valueOf(id)));
        JSArray deleted = new JSArray();
        for (Long id : before) if (!now.contains(id)) deleted.put(new JSObject().put("id", String.valueOf(id)));
        if (created.length() == 0 && deleted.length() == 0) return;
        JSObject change = new JSObject();
        change.put("create", created);
        change.put("delete", deleted);
        change.put("update", new JSArray());
        change.put("oldCount", before.size());
        change.put("newCount", now.size());
        notifyListeners("change", change);
    }

    private Set<Long> currentIds() {
        try (Cursor cursor = resolver().query(IMAGES, new String[] { MediaStore.Images.Media._ID }, null, null, null)) {
            Set<Long> ids = new HashSet<>();
            while (cursor != null && cursor.moveToNext()) ids.add(cursor.getLong(0));
            return ids;
        } catch (RuntimeException e) {
            return null;
        }
    }

    // Helpers

    private ContentResolver resolver() {
        return getContext().getContentResolver();
    }

    private static Uri itemUri(long id) {
        return ContentUris.withAppendedId(IMAGES, id);
    }

    private static Long idOf(PluginCall call) {
        try {
            return Long.parseLong(call.getString("id", ""));
        } catch (NumberFormatException e) {
            return null;
        }
    }

    private static JSObject album(String id, String name, boolean isAll, int count) {
        JSObject album = new JSObject();
        album.put("id", id);
        album.put("name", name);
        album.put("isAll", isAll);
        album.put("assetCount", count);
        return album;
    }

    /** The item at the cursor; width and height as the photo is shown (turned by its orientation). */
    private static JSObject asset(Cursor cursor) {
        int width = cursor.getInt(1);
        int height = cursor.getInt(2);
        boolean turned = cursor.getInt(3) % 180 != 0;
        JSObject asset = new JSObject();
        asset.put("id", String.valueOf(cursor.getLong(0)));
        asset.put("type", "image");
        asset.put("width", turned ? height : width);
        asset.put("height", turned ? width : height);
        asset.put("createTime", cursor.getLong(4));
        return asset;
    }

    private Bitmap thumbnail(long id, int width, int height) throws IOException {
        Bitmap decoded;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            decoded = resolver().loadThumbnail(itemUri(id), new Size(width, height), null);
        } else {
            decoded = decodeSampled(id, width, height);
        }
        if (decoded == null) return null;
        float scale = Math.min(1f, Math.min((float) width / decoded.getWidth(), (float) height / decoded.getHeight()));
        if (scale >= 1f) return decoded;
        int w = Math.max(1, Math.round(decoded.getWidth() * scale));
        int h = Math.max(1, Math.round(decoded.getHeight() * scale));
        Bitmap scaled = Bitmap.createScaledBitmap(decoded, w, h, true);
        if (scaled != decoded) decoded.recycle();
        return scaled;
    }

    /** Before Android 10: decodes a reduced copy and turns it upright. */
    private Bitmap decodeSampled(long id, int width, int height) throws IOException {
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        try (InputStream in = resolver().openInputStream(itemUri(id))) {
            if (in == null) return null;
            BitmapFactory.decodeStream(in, null, bounds);
        }
        int orientation = orientationOf(id);
        boolean turned = orientation % 180 != 0;
        int sourceWidth = turned ? bounds.outHeight : bounds.outWidth;
        int sourceHeight = turned ? bounds.outWidth : bounds.outHeight;
        if (sourceWidth <= 0 || sourceHeight <= 0) return null;
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = 1;
        while (sourceWidth / (options.inSampleSize * 2) >= width && sourceHeight / (options.inSampleSize * 2) >= height) {
            options.inSampleSize *= 2;
        }
        Bitmap bitmap;
        try (InputStream in = resolver().openInputStream(itemUri(id))) {
            if (in == null) return null;
            bitmap = BitmapFactory.decodeStream(in, null, options);
        }
        if (bitmap == null || orientation == 0) return bitmap;
        Matrix turn = new Matrix();
        turn.postRotate(orientation);
        Bitmap upright = Bitmap.createBitmap(bitmap, 0, 0, bitmap.getWidth(), bitmap.getHeight(), turn, true);
        if (upright != bitmap) bitmap.recycle();
        return upright;
    }

    private int orientationOf(long id) {
        String[] columns = { MediaStore.Images.Media.ORIENTATION };
        try (Cursor cursor = resolver().query(itemUri(id), columns, null, null, null)) {
            return cursor != null && cursor.moveToFirst() ? cursor.getInt(0) : 0;
        }
    }
}
