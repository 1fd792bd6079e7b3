package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
import android.view.Window;

public class Activity extends ContextWrapper {
    protected void onCreate(Bundle savedInstanceState) {}
    public Window getWindow() { throw new RuntimeException(); }
    public final void runOnUiThread(Runnable action) {}
    @Override
    public void startActivity(Intent intent) {}
}
