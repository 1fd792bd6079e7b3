package com.google.android.gms.appset;

public class AppSetIdInfo {
    public String getId() { throw new RuntimeException(); }
}
