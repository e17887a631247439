package android.content.res;

import java.io.ByteArrayInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.Map;

/** android.content.res.AssetManager: open(String), over the assets a test gives. */
public final class AssetManager {
    private final Map<String, String> assets;

    public AssetManager(Map<String, String> assets) {
        this.assets = assets;
    }

    public final InputStream open(String fileName) throws IOException {
        String text = assets.get(fileName);
        if (text == null) throw new FileNotFoundException(fileName);
        return new ByteArrayInputStream(text.getBytes(StandardCharsets.UTF_8));
    }
}
