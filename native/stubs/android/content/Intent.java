package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Parcelable;
import androidx.annotation.Nullable;

public class Intent implements Parcelable {
    public static final String ACTION_SEND = "android.intent.action.SEND";
    public static final String ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE";
    public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
    public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
    public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
    public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
    public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
    public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
    public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
    public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";

    private final String stubAction;
    private String stubType;
    private final java.util.Map<String, Object> stubExtras = new java.util.HashMap<>();
    public ClipData stubClipData;

    public Intent(String action) {
        stubAction = action;
    }

    @Nullable
    public String getAction() {
        return stubAction;
    }

    @Nullable
    public String getType() {
        return stubType;
    }

    /** Deprecated in API 33 for the typed form. */
    @Deprecated
    @SuppressWarnings("unchecked")
    @Nullable
    public <T extends Parcelable> T getParcelableExtra(String name) {
        return (T) stubExtras.get(name);
    }

    /** API 33. */
    @Nullable
    public <T> T getParcelableExtra(String name, Class<T> clazz) {
        final Object value = stubExtras.get(name);
        return clazz.isInstance(value) ? clazz.cast(value) : null;
    }

    public static Intent createChooser(Intent target, CharSequence title) {
        return new Intent(ACTION_CHOOSER);
    }

    public Intent addCategory(String category) {
        return this;
    }

    public Intent setType(String type) {
        stubType = type;
        return this;
    }

    public Intent putExtra(String name, boolean value) {
        return this;
    }

    public Intent putExtra(String name, Parcelable value) {
        stubExtras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, Parcelable[] value) {
        return this;
    }

    public Intent putExtra(String name, String[] value) {
        return this;
    }

    public ComponentName resolveActivity(PackageManager pm) {
        return null;
    }

    @Nullable
    public ClipData getClipData() {
        return stubClipData;
    }

    public Uri getData() {
        return null;
    }
}
