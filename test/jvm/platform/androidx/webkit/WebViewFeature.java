package androidx.webkit;

import java.util.HashSet;
import java.util.Set;

/** androidx.webkit.WebViewFeature: the feature the patch asks for; the tests say which the web view has. */
public final class WebViewFeature {
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";

    public static final Set<String> supported = new HashSet<>();

    private WebViewFeature() {}

    public static boolean isFeatureSupported(String feature) {
        return supported.contains(feature);
    }
}
