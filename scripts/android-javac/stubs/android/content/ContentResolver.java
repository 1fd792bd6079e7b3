package android.content;

import android.database.ContentObserver;
import android.database.Cursor;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.CancellationSignal;
import android.util.Size;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;

public abstract class ContentResolver {
    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) { throw new RuntimeException(); }
    public final InputStream openInputStream(Uri uri) throws FileNotFoundException { throw new RuntimeException(); }
    public final void registerContentObserver(Uri uri, boolean notifyForDescendants, ContentObserver observer) {}
    public final void unregisterContentObserver(ContentObserver observer) {}
    public Bitmap loadThumbnail(Uri uri, Size size, CancellationSignal signal) throws IOException { throw new RuntimeException(); }
}
