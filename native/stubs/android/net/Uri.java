package android.net;

import android.os.Parcelable;
import androidx.annotation.Nullable;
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

        @Override
        public String getScheme() {
            final int colon = text.indexOf(':');
            return colon <= 0 ? null : text.substring(0, colon);
        }

        @Override
        public String getAuthority() {
            final int start = text.indexOf("://");
            if (start < 0) return null;
            final int end = text.indexOf('/', start + 3);
            final String authority = end < 0 ? text.substring(start + 3) : text.substring(start + 3, end);
            return authority.isEmpty() ? null : authority;
        }
    }

    @Nullable
    public abstract String getScheme();

    @Nullable
    public abstract String getAuthority();

    /** Stub: keeps the text as it is, as Android's parse does. */
    public static Uri parse(String uriString) {
        return new Text(uriString);
    }

    public static Uri fromFile(File file) {
        return new Text("file://" + file.getAbsolutePath());
    }
}
