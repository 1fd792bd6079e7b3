package android.net;

import android.os.Parcelable;

public abstract class Uri implements Parcelable {
    public static Uri fromParts(String scheme, String ssp, String fragment) { throw new RuntimeException(); }
    public static Uri parse(String uriString) { throw new RuntimeException(); }
    public abstract String getPath();
}
