package android.net;

import android.os.Parcelable;
import java.io.File;

public abstract class Uri implements Parcelable {
    private static final class Text extends Uri {
        private final String text;

        Text(String text) {
            this.text = text;
        }

        @Override
        public String toString() {
            return text;
        }
    }

    /** Stub: keeps the text as it is, as Android's parse does. */
    public static Uri parse(String uriString) {
        return new Text(uriString);
    }

    public static Uri fromFile(File file) {
        return new Text("file://" + file.getAbsolutePath());
    }
}
