package com.sorvanti.engine;

import static com.sorvanti.engine.Checks.check;
import static com.sorvanti.engine.Checks.section;

import com.facebook.react.bridge.ReadableMap;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;

/** The waiting photo's file: kept from the cache, offered, handed on once, let go. */
public final class WaitingPhotoFilesTest {
    private WaitingPhotoFilesTest() {}

    static File write(File dir, String name, String text) throws IOException {
        dir.mkdirs();
        final File file = new File(dir, name);
        Files.write(file.toPath(), text.getBytes(StandardCharsets.UTF_8));
        return file;
    }

    static String[] names(File dir) {
        final String[] names = dir.list();
        if (names == null) return new String[0];
        Arrays.sort(names);
        return names;
    }

    static boolean refused(WaitingPhotoFiles files, String path) {
        try {
            files.keep(path, 1);
            return false;
        } catch (IOException e) {
            return true;
        }
    }

    public static void main(String[] args) {
        section("kept, offered, handed on once", () -> {
            final File root = Files.createTempDirectory("app").toFile();
            final File filesDir = new File(root, "files");
            final File cache = new File(root, "cache");
            final WaitingPhotoFiles files = new WaitingPhotoFiles(filesDir, cache);
            check(files.current() == null, "nothing waits at first");

            final File picked = write(new File(cache, "ImagePicker"), "3F2A.JPG", "photo");
            files.keep(picked.getPath(), 1_700_000_000_000L);
            final WaitingPhotoFiles.Kept kept = files.current();
            check(kept != null && kept.keptAt == 1_700_000_000_000L
                    && kept.file.getName().equals("photo-1700000000000.jpg"), "it waits, named by when it was kept");
            check(!picked.exists(), "taken over, not copied");

            final File handed = files.take(WaitingPhotoFiles.ANY);
            check(handed != null && handed.getParentFile().getName().equals("handed-photos")
                    && new String(Files.readAllBytes(handed.toPath()), StandardCharsets.UTF_8).equals("photo"),
                    "handed on into the cache with its bytes");
            check(files.current() == null && files.take(WaitingPhotoFiles.ANY) == null, "and then gone");

            write(new File(cache, "shared-photos"), "shared-1.png", "one");
            files.keep(new File(cache, "shared-photos/shared-1.png").getPath(), 2);
            write(new File(cache, "shared-photos"), "shared-2.webp", "two");
            files.keep(new File(cache, "shared-photos/shared-2.webp").getPath(), 3);
            check(Arrays.equals(names(new File(filesDir, "waiting-photo")), new String[] {"photo-3.webp"}),
                    "one photo at most: a newer one replaces it");
            files.discard(WaitingPhotoFiles.ANY);
            check(files.current() == null, "discarded, nothing waits");
        });

        section("a sheet hands on or lets go only the photo it showed", () -> {
            // The sheet showed photo A; a share kept B in its place before the member chose.
            final File root = Files.createTempDirectory("app").toFile();
            final File cache = new File(root, "cache");
            final WaitingPhotoFiles files = new WaitingPhotoFiles(new File(root, "files"), cache);
            files.keep(write(new File(cache, "shared-photos"), "shared-a.jpg", "A").getPath(), 50);
            files.keep(write(new File(cache, "shared-photos"), "shared-b.jpg", "B").getPath(), 50);
            final WaitingPhotoFiles.Kept b = files.current();
            check(b != null && b.keptAt == 51, "kept in the same millisecond, B is told apart from A by its time");
            check(files.take(50) == null, "A is no longer there to hand on");
            files.discard(50);
            check(files.current() != null, "nor to let go: B stays");
            final File handed = files.take(51);
            check(handed != null && new String(Files.readAllBytes(handed.toPath()), StandardCharsets.UTF_8).equals("B"),
                    "B, shown, is handed on");
        });

        section("only the app's own cache is taken from", () -> {
            final File root = Files.createTempDirectory("app").toFile();
            final File cache = new File(root, "cache");
            final WaitingPhotoFiles files = new WaitingPhotoFiles(new File(root, "files"), cache);
            final File secret = write(new File(root, "shared_prefs"), "session.xml", "secret");
            write(cache, "ok.jpg", "photo");
            check(refused(files, secret.getPath()), "a file outside the cache");
            check(refused(files, new File(cache, "../shared_prefs/session.xml").getPath()), "a path that climbs out of it");
            check(refused(files, new File(root, "cache-other/x.jpg").getPath()), "a sibling whose name starts alike");
            check(refused(files, cache.getPath()), "the folder itself");
            check(refused(files, new File(cache, "missing.jpg").getPath()), "a file that is not there");
            check(secret.exists() && files.current() == null, "and nothing is moved or kept");
        });

        section("what counts as waiting", () -> {
            final File root = Files.createTempDirectory("app").toFile();
            final File waiting = new File(root, "files/waiting-photo");
            final WaitingPhotoFiles files = new WaitingPhotoFiles(new File(root, "files"), new File(root, "cache"));
            write(waiting, "photo-5.jpg.partial", "half");
            write(waiting, "notes.txt", "x");
            check(files.current() == null, "a partial copy or another file is no waiting photo");
            write(new File(root, "cache"), "bill.exe", "x");
            files.keep(new File(root, "cache/bill.exe").getPath(), 9);
            check(files.current() != null && files.current().file.getName().equals("photo-9.jpg"),
                    "the photo is named by an image extension only");
        });

        section("the module's methods", () -> {
            final File root = Files.createTempDirectory("app").toFile();
            final Phone.App context = new Phone.App();
            context.filesDir = new File(root, "files");
            context.cacheDir = new File(root, "cache");
            final SorvantiEngineModule module =
                    new SorvantiEngineModule(context, new NavigationVerdicts(1000, NavigationVerdicts.Clock.SYSTEM));
            final File picked = write(new File(root, "cache/ImagePicker"), "a.png", "photo");

            final SharedPhotosTest.Answers none = new SharedPhotosTest.Answers();
            module.waitingPhoto(none);
            check(none.answers.size() == 1 && none.answers.get(0) == null, "nothing waits: null");

            final SharedPhotosTest.Answers keep = new SharedPhotosTest.Answers();
            module.keepWaitingPhoto(picked.getPath(), 42, keep);
            final SharedPhotosTest.Answers current = new SharedPhotosTest.Answers();
            module.waitingPhoto(current);
            final ReadableMap waiting = current.only();
            check(keep.answers.size() == 1 && keep.answers.get(0) == null && waiting != null
                    && waiting.getDouble("keptAt") == 42
                    && waiting.getString("path").endsWith("/files/waiting-photo/photo-42.png"),
                    "kept, then answered with when and where");

            final SharedPhotosTest.Answers refused = new SharedPhotosTest.Answers();
            module.keepWaitingPhoto(new File(root, "files/waiting-photo/photo-42.png").getPath(), 43, refused);
            check(refused.answers.size() == 1 && refused.answers.get(0) instanceof IllegalStateException,
                    "a path outside the cache is refused (rejected)");

            final SharedPhotosTest.Answers take = new SharedPhotosTest.Answers();
            module.takeWaitingPhoto(-1, take);
            check(take.answers.size() == 1 && String.valueOf(take.answers.get(0)).endsWith("/cache/handed-photos/photo-42.png"),
                    "taken: the handed path");
            final SharedPhotosTest.Answers discard = new SharedPhotosTest.Answers();
            module.discardWaitingPhoto(-1, discard);
            check(discard.answers.size() == 1 && discard.answers.get(0) == null, "discard answers");
        });

        Checks.report("WaitingPhotoFilesTest");
    }
}
