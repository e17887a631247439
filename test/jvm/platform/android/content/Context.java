package android.content;

import android.content.res.AssetManager;

/** android.content.Context: its assets. */
public abstract class Context {
    public abstract AssetManager getAssets();
}
