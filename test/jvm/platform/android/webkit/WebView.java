package android.webkit;

import android.content.Context;

/** android.webkit.WebView: the one member the patch's own class calls (View's getContext). */
public class WebView {
    private final Context context;

    public WebView(Context context) {
        this.context = context;
    }

    public Context getContext() {
        return context;
    }
}
