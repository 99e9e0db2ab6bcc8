package com.sorvanti.engine;

import androidx.annotation.Nullable;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The waiting photo's file: one photo at most, in the app's own files (which outlive the app and
 * are not backed up), named photo-<keptAt>.<ext> so that its name says when it was kept. It is
 * taken over only from the app's own cache (where the picker and a share put photos), never from
 * anywhere a path might point, and handed on by a move into the cache while a page reads it.
 */
final class WaitingPhotoFiles {
    static final String WAITING_DIR = "waiting-photo";
    static final String HANDED_DIR = "handed-photos";
    /** For take and discard: whichever photo waits. */
    static final long ANY = -1;

    private static final Pattern NAME = Pattern.compile("photo-(\\d{1,15})\\.(jpg|jpeg|png|webp|gif|heic|heif)");
    private static final Pattern EXTENSION = Pattern.compile(".*\\.(jpg|jpeg|png|webp|gif|heic|heif)");

    /** The photo that waits, and when it was kept (milliseconds since the epoch). */
    static final class Kept {
        final long keptAt;
        final File file;

        Kept(long keptAt, File file) {
            this.keptAt = keptAt;
            this.file = file;
        }
    }

    private final File waitingDir;
    private final File cacheDir;

    WaitingPhotoFiles(File filesDir, File cacheDir) {
        this.waitingDir = new File(filesDir, WAITING_DIR);
        this.cacheDir = cacheDir;
    }

    @Nullable
    Kept current() {
        final File[] files = waitingDir.listFiles();
        if (files == null) return null;
        for (File file : files) {
            final Matcher name = NAME.matcher(file.getName());
            if (name.matches() && file.isFile()) return new Kept(Long.parseLong(name.group(1)), file);
        }
        return null;
    }

    /** Takes over the file at {@code path}, a file of the app's own cache, in place of any that waited. */
    void keep(String path, long keptAt) throws IOException {
        final File source = new File(path).getCanonicalFile();
        if (!source.isFile() || !isWithin(source, cacheDir)) {
            throw new IOException("Not a photo of the app's own cache: " + path);
        }
        final Matcher extension = EXTENSION.matcher(source.getName().toLowerCase(java.util.Locale.ROOT));
        final Kept before = current();
        // The time tells one waiting photo from the next: two kept in the same millisecond stay apart.
        final long at = before != null && before.keptAt == Math.max(0, keptAt) ? before.keptAt + 1 : Math.max(0, keptAt);
        final String name = "photo-" + at + "." + (extension.matches() ? extension.group(1) : "jpg");
        emptied(waitingDir);
        move(source, new File(waitingDir, name));
    }

    /**
     * Moves the waiting photo into the cache for a page to read, and answers it; null when none
     * waits, or when {@code keptAt} (not -1) is not the time the one that waits was kept.
     */
    @Nullable
    File take(long keptAt) throws IOException {
        final Kept kept = current();
        if (kept == null || (keptAt != ANY && kept.keptAt != keptAt)) return null;
        final File handedDir = new File(cacheDir, HANDED_DIR);
        emptied(handedDir);
        final File target = new File(handedDir, kept.file.getName());
        move(kept.file, target);
        discardAll();
        return target;
    }

    /** Nothing waits any more; given a time (not -1), only if the one that waits was kept then. */
    void discard(long keptAt) {
        final Kept kept = current();
        if (keptAt != ANY && (kept == null || kept.keptAt != keptAt)) return;
        discardAll();
    }

    private void discardAll() {
        final File[] files = waitingDir.listFiles();
        if (files != null) for (File file : files) deleteQuietly(file);
    }

    private static boolean isWithin(File file, File dir) throws IOException {
        final String root = dir.getCanonicalPath() + File.separator;
        return file.getPath().startsWith(root);
    }

    /**
     * A rename where it can; else a copy under a temporary name, renamed when whole. (Streams, not
     * the NIO Files class, which Android has only from API 26.)
     */
    private static void move(File source, File target) throws IOException {
        if (source.renameTo(target)) return;
        final File partial = new File(target.getParentFile(), target.getName() + ".partial");
        try {
            copy(source, partial);
            if (!partial.renameTo(target)) throw new IOException("Cannot rename " + partial + " to " + target);
        } finally {
            deleteQuietly(partial);
        }
        deleteQuietly(source);
    }

    private static void copy(File source, File target) throws IOException {
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target)) {
            final byte[] buffer = new byte[64 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
        }
    }

    private static void emptied(File dir) throws IOException {
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("Cannot make " + dir);
        final File[] files = dir.listFiles();
        if (files != null) for (File file : files) deleteQuietly(file);
    }

    private static void deleteQuietly(File file) {
        // What stays is emptied away the next time.
        file.delete();
    }
}
