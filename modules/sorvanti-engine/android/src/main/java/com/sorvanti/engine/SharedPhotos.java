package com.sorvanti.engine;

import android.content.ClipData;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.OpenableColumns;

import androidx.annotation.Nullable;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;

/**
 * A photo another app shares into this one ("Share → Sorvanti", ACTION_SEND with one image):
 * checked, and copied at once into a file of the app's own cache under a name of the app's own,
 * for the sender's read grant ends with the share. Only a content: URI of another app is read,
 * one file, at most MAX_BYTES, whose first bytes are an image's; the sender's file name, type and
 * size are not trusted.
 */
final class SharedPhotos {
    static final long MAX_BYTES = 40L * 1024 * 1024;
    static final String KEPT = "kept";
    static final String SEVERAL = "several";
    static final String NOT_IMAGE = "not-image";
    static final String TOO_LARGE = "too-large";
    static final String UNREADABLE = "unreadable";

    /**
     * A copy left this long in the folder is no longer wanted: JavaScript keeps a copy (moving it
     * away) within moments of its share, so what stays is one an earlier run never kept.
     */
    static final long STALE_MS = 60L * 60 * 1000;

    private static final int HEADER_BYTES = 12;
    private static final int BUFFER_BYTES = 64 * 1024;

    /** What the sender offers, as the content resolver reads it. */
    interface Source {
        /** The size the provider declares, or -1 when it declares none. */
        long declaredSize(Uri uri);

        /** The provider's bytes; null or an exception when they cannot be read. */
        @Nullable
        InputStream open(Uri uri) throws IOException;
    }

    /** The outcome of a share: its status and, when kept, the copy. */
    static final class Outcome {
        final String status;
        @Nullable
        final File file;

        private Outcome(String status, @Nullable File file) {
            this.status = status;
            this.file = file;
        }

        static Outcome refused(String status) {
            return new Outcome(status, null);
        }
    }

    private SharedPhotos() {}

    /** Whether an intent is a share at all (and not, say, a link or the launcher's start). */
    static boolean isShare(@Nullable Intent intent) {
        if (intent == null) return false;
        final String action = intent.getAction();
        return Intent.ACTION_SEND.equals(action) || Intent.ACTION_SEND_MULTIPLE.equals(action);
    }

    /**
     * Checks a share and copies its one image into {@code dir} as {@code shared-<now>-<n>.<ext>}, a
     * file of its own: a share that follows never touches a copy JavaScript has still to keep.
     * Never throws: whatever cannot be read is refused as unreadable, and nothing is left behind.
     */
    static Outcome receive(Intent intent, String ownPackage, Source source, File dir, long now) {
        try {
            if (Intent.ACTION_SEND_MULTIPLE.equals(intent.getAction())) return Outcome.refused(SEVERAL);
            final ClipData clip = intent.getClipData();
            if (clip != null && clip.getItemCount() > 1) return Outcome.refused(SEVERAL);
            final String type = intent.getType();
            if (type != null && !type.toLowerCase(java.util.Locale.ROOT).startsWith("image/")) {
                return Outcome.refused(NOT_IMAGE);
            }
            Uri uri = streamOf(intent);
            if (uri == null && clip != null && clip.getItemCount() == 1) uri = clip.getItemAt(0).getUri();
            if (uri == null) return Outcome.refused(NOT_IMAGE);
            if (!isOthersContent(uri, ownPackage)) return Outcome.refused(UNREADABLE);
            if (source.declaredSize(uri) > MAX_BYTES) return Outcome.refused(TOO_LARGE);
            return copy(source, uri, dir, now);
        } catch (RuntimeException e) {
            return Outcome.refused(UNREADABLE);
        }
    }

    /**
     * Only a content: URI of another app's provider: a file: URI, or one of the app's own
     * providers, would have the app read its own private files on a sender's behalf.
     */
    static boolean isOthersContent(Uri uri, String ownPackage) {
        if (!"content".equalsIgnoreCase(uri.getScheme())) return false;
        final String authority = uri.getAuthority();
        if (authority == null || authority.isEmpty()) return false;
        final String host = authority.substring(authority.lastIndexOf('@') + 1).toLowerCase(java.util.Locale.ROOT);
        final String own = ownPackage.toLowerCase(java.util.Locale.ROOT);
        return !host.equals(own) && !host.startsWith(own + ".");
    }

    /** The one URI a share names (its stream, or its clip's one item); null when none can be read. */
    @Nullable
    static Uri sharedUri(Intent intent) {
        try {
            final Uri stream = streamOf(intent);
            if (stream != null) return stream;
            final ClipData clip = intent.getClipData();
            return clip != null && clip.getItemCount() == 1 ? clip.getItemAt(0).getUri() : null;
        } catch (RuntimeException e) {
            return null;
        }
    }

    @Nullable
    private static Uri streamOf(Intent intent) {
        // The typed form from Android 14: on 13 it fails for some senders' extras.
        if (Build.VERSION.SDK_INT >= 34) return intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class);
        return legacyStreamOf(intent);
    }

    @SuppressWarnings("deprecation")
    @Nullable
    private static Uri legacyStreamOf(Intent intent) {
        final Object stream = intent.getParcelableExtra(Intent.EXTRA_STREAM);
        return stream instanceof Uri ? (Uri) stream : null;
    }

    private static Outcome copy(Source source, Uri uri, File dir, long now) {
        if (!dir.isDirectory() && !dir.mkdirs()) return Outcome.refused(UNREADABLE);
        sweepStale(dir, now);
        File target = null;
        try (InputStream in = source.open(uri)) {
            if (in == null) return Outcome.refused(UNREADABLE);
            final byte[] head = readHead(in);
            final String extension = imageExtension(head);
            if (extension == null) return Outcome.refused(NOT_IMAGE);
            // Made new, under a name no other copy has (the same millisecond included).
            target = File.createTempFile("shared-" + Math.max(0, now) + "-", "." + extension, dir);
            long total = head.length;
            try (OutputStream out = new FileOutputStream(target)) {
                out.write(head);
                final byte[] buffer = new byte[BUFFER_BYTES];
                int read;
                while ((read = in.read(buffer)) != -1) {
                    total += read;
                    if (total > MAX_BYTES) break;
                    out.write(buffer, 0, read);
                }
            }
            if (total > MAX_BYTES) {
                deleteQuietly(target);
                return Outcome.refused(TOO_LARGE);
            }
            return new Outcome(KEPT, target);
        } catch (IOException | RuntimeException e) {
            if (target != null) deleteQuietly(target);
            return Outcome.refused(UNREADABLE);
        }
    }

    /** Up to HEADER_BYTES leading bytes; fewer only when the stream ends before. */
    private static byte[] readHead(InputStream in) throws IOException {
        final byte[] head = new byte[HEADER_BYTES];
        int filled = 0;
        while (filled < HEADER_BYTES) {
            final int read = in.read(head, filled, HEADER_BYTES - filled);
            if (read == -1) break;
            filled += read;
        }
        return filled == HEADER_BYTES ? head : Arrays.copyOf(head, filled);
    }

    /**
     * The file extension for an image's leading bytes, or null when they are no image the app
     * takes: the same signatures as src/lib/imageKind.ts, on one table of cases
     * (src/lib/imageSignatureCases.txt).
     */
    @Nullable
    static String imageExtension(byte[] head) {
        if (head.length < HEADER_BYTES) return null;
        if ((head[0] & 0xff) == 0xff && (head[1] & 0xff) == 0xd8 && (head[2] & 0xff) == 0xff) return "jpg";
        final String text = new String(head, StandardCharsets.ISO_8859_1);
        if (text.startsWith("\u0089PNG\r\n\u001a\n")) return "png";
        if (text.startsWith("GIF87a") || text.startsWith("GIF89a")) return "gif";
        if (text.startsWith("RIFF") && text.startsWith("WEBP", 8)) return "webp";
        if (text.startsWith("ftyp", 4)) {
            final String brand = text.substring(8, 12);
            if (Arrays.asList("heic", "heix", "hevc", "heim", "heis", "mif1", "msf1").contains(brand)) return "heic";
        }
        return null;
    }

    /**
     * Copies no longer wanted go: those left from long ago (a run that ended before JavaScript kept
     * its copy). A fresh one may still be on its way to JavaScript and stays.
     */
    static void sweepStale(File dir, long now) {
        final File[] files = dir.listFiles();
        if (files == null) return;
        for (File file : files) {
            if (file.isFile() && now - file.lastModified() >= STALE_MS) deleteQuietly(file);
        }
    }

    private static void deleteQuietly(File file) {
        // A file that stays goes with a later sweep of stale copies.
        file.delete();
    }

    /** The sender's provider, through the app's content resolver. */
    static Source resolverSource(ContentResolver resolver) {
        return new Source() {
            @Override
            public long declaredSize(Uri uri) {
                try (Cursor cursor = resolver.query(uri, new String[] {OpenableColumns.SIZE}, null, null, null)) {
                    if (cursor == null || !cursor.moveToFirst()) return -1;
                    final int column = cursor.getColumnIndex(OpenableColumns.SIZE);
                    return column < 0 || cursor.isNull(column) ? -1 : cursor.getLong(column);
                } catch (RuntimeException e) {
                    return -1;
                }
            }

            @Override
            public InputStream open(Uri uri) throws IOException {
                return resolver.openInputStream(uri);
            }
        };
    }
}
