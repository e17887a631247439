package androidx.webkit;

/** androidx.webkit.ScriptHandler (1.9.0 and later). */
public interface ScriptHandler {
    void remove();
}
