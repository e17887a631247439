package androidx.webkit;

import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;

/** androidx.webkit.WebViewCompat: addDocumentStartJavaScript, recording the scripts still registered. */
public final class WebViewCompat {
    /** A registered script: its web view, text and origin rules, and whether it was removed. */
    public static final class Registration implements ScriptHandler {
        public final WebView webView;
        public final String script;
        public final Set<String> allowedOriginRules;
        public boolean removed;

        Registration(WebView webView, String script, Set<String> allowedOriginRules) {
            this.webView = webView;
            this.script = script;
            this.allowedOriginRules = allowedOriginRules;
        }

        @Override
        public void remove() {
            if (removed) throw new IllegalStateException("removed twice");
            removed = true;
        }
    }

    public static final List<Registration> registrations = new ArrayList<>();

    private WebViewCompat() {}

    public static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules) {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
            // The platform's own answer to a call its web view cannot take.
            throw new UnsupportedOperationException("This method is not supported by the current version of the framework and the current WebView APK");
        }
        Registration registration = new Registration(webview, script, allowedOriginRules);
        registrations.add(registration);
        return registration;
    }
}
