package com.google.android.gms.appset;

import android.content.Context;

public final class AppSet {
    public static AppSetIdClient getClient(Context context) { throw new RuntimeException(); }
}
