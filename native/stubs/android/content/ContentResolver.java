package android.content;

import android.database.Cursor;
import android.net.Uri;
import androidx.annotation.Nullable;
import java.io.FileNotFoundException;
import java.io.InputStream;

/** Stub: the real class's members are final; a test answers through the stub fields. */
public abstract class ContentResolver {
    public Cursor stubCursor;
    public InputStream stubStream;

    public ContentResolver(Context context) {}

    @Nullable
    public final Cursor query(Uri uri, @Nullable String[] projection, @Nullable String selection,
            @Nullable String[] selectionArgs, @Nullable String sortOrder) {
        return stubCursor;
    }

    @Nullable
    public final InputStream openInputStream(Uri uri) throws FileNotFoundException {
        if (stubStream == null) throw new FileNotFoundException(String.valueOf(uri));
        return stubStream;
    }
}
