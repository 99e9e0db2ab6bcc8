package com.sorvanti.engine;

import android.net.Uri;

import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableType;

import java.io.File;
import java.net.URI;
import java.net.URISyntaxException;

/** The files the app hands a page's file input: "file" URIs of files the app can read itself. */
final class FileUris {
    private FileUris() {}

    /**
     * The URIs for the engine's file chooser; null (no files) unless every text names an existing,
     * readable regular file and their number fits the input (one unless it takes several).
     */
    static Uri[] forChooser(ReadableArray texts, boolean allowMultiple) {
        if (texts == null || texts.size() == 0 || (texts.size() > 1 && !allowMultiple)) return null;
        final Uri[] uris = new Uri[texts.size()];
        for (int i = 0; i < uris.length; i++) {
            if (texts.getType(i) != ReadableType.String) return null;
            final String text = texts.getString(i);
            if (readableFile(text) == null) return null;
            uris[i] = Uri.parse(text);
        }
        return uris;
    }

    /**
     * The file a "file" URI text names, when it is an existing, readable regular file; null for
     * any other scheme, a host, a query or fragment, and text that is no URI. The engine is handed
     * the text itself, so the path is taken only when it can name no other file than the one
     * checked here: printable ASCII without percent-escapes (which could be read decoded or as
     * they stand), without dot segments, empty segments or a slash at the end (which
     * java.io.File would drop).
     */
    static File readableFile(String text) {
        if (text == null) return null;
        final URI uri;
        try {
            uri = new URI(text);
        } catch (URISyntaxException e) {
            return null;
        }
        final String path = uri.getRawPath();
        if (path == null || !plainPath(path) || !path.equals(uri.normalize().getRawPath())) return null;
        final File file;
        try {
            // Refuses any scheme but "file", a host, a query, a fragment and a relative URI.
            file = new File(uri);
        } catch (IllegalArgumentException e) {
            return null;
        }
        if (!file.getPath().equals(path)) return null;
        return file.isFile() && file.canRead() ? file : null;
    }

    /** An absolute path of printable ASCII with no escape, and no empty, "." or ".." segment. */
    private static boolean plainPath(String path) {
        if (!path.startsWith("/") || path.endsWith("/") || path.contains("//")) return false;
        for (int i = 0; i < path.length(); i++) {
            final char c = path.charAt(i);
            if (c <= 0x20 || c >= 0x7f || c == '%' || c == '\\') return false;
        }
        for (String segment : path.substring(1).split("/", -1)) {
            if (segment.equals(".") || segment.equals("..")) return false;
        }
        return true;
    }
}
