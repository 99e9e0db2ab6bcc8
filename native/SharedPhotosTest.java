package com.sorvanti.engine;

import static com.sorvanti.engine.Checks.check;
import static com.sorvanti.engine.Checks.section;

import android.app.Activity;
import android.content.ClipData;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;

import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReadableMap;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/** A photo shared into the app: what is refused, what is copied, and the module's glue. */
public final class SharedPhotosTest {
    private static final String OWN = "com.sorvanti.app";
    private static final Uri PHOTO = Uri.parse("content://com.android.providers.media.documents/document/image%3A42");
    private static final byte[] JPEG = jpeg(3000);

    private SharedPhotosTest() {}

    /** The app with cache and files folders of its own, reading shared files through resolver. */
    private static Phone.App appReading(ContentResolver resolver) throws IOException {
        final Phone.App context = new Phone.App();
        context.cacheDir = Files.createTempDirectory("cache").toFile();
        context.filesDir = Files.createTempDirectory("files").toFile();
        context.resolver = resolver;
        return context;
    }

    /** The app's activity in task taskId, started by a share of PHOTO. */
    private static Activity startedByShare(int taskId) {
        final Activity activity = new Activity();
        activity.stubTaskId = taskId;
        activity.stubIntent = share(PHOTO, "image/jpeg");
        return activity;
    }

    static byte[] jpeg(int size) {
        final byte[] bytes = new byte[size];
        bytes[0] = (byte) 0xff;
        bytes[1] = (byte) 0xd8;
        bytes[2] = (byte) 0xff;
        bytes[3] = (byte) 0xe0;
        for (int i = 4; i < size; i++) bytes[i] = (byte) i;
        return bytes;
    }

    /** A sender's provider: its bytes, the size it declares, and whether reading fails midway. */
    static final class Sender implements SharedPhotos.Source {
        byte[] bytes = JPEG;
        long declared = -1;
        boolean failMidway = false;
        final List<String> opened = new ArrayList<>();

        @Override
        public long declaredSize(Uri uri) {
            return declared;
        }

        @Override
        public InputStream open(Uri uri) throws IOException {
            opened.add(uri.toString());
            if (bytes == null) throw new IOException("gone");
            return new ByteArrayInputStream(bytes) {
                @Override
                public synchronized int read(byte[] b, int off, int len) {
                    if (failMidway && pos > 100) throw new IllegalStateException("provider died");
                    return super.read(b, off, len);
                }
            };
        }
    }

    static Intent share(Uri uri, String type) {
        final Intent intent = new Intent(Intent.ACTION_SEND);
        if (type != null) intent.setType(type);
        if (uri != null) intent.putExtra(Intent.EXTRA_STREAM, uri);
        return intent;
    }

    static File freshDir() throws IOException {
        return Files.createTempDirectory("shared-photos-test").resolve("shared-photos").toFile();
    }

    static String[] names(File dir) {
        final String[] names = dir.list();
        if (names == null) return new String[0];
        Arrays.sort(names);
        return names;
    }

    public static void main(String[] args) {
        section("the table of image signatures (src/lib/imageSignatureCases.txt)", () -> {
            int cases = 0;
            for (String line : Files.readAllLines(new File(args[0]).toPath())) {
                if (line.trim().isEmpty() || line.startsWith("#")) continue;
                final String[] parts = line.trim().split("\\s+");
                final String hex = parts.length > 1 ? parts[1] : "";
                final byte[] head = new byte[hex.length() / 2];
                for (int i = 0; i < head.length; i++) head[i] = (byte) Integer.parseInt(hex.substring(2 * i, 2 * i + 2), 16);
                final String extension = SharedPhotos.imageExtension(head);
                final String kind = extension == null ? "none" : extension.equals("jpg") ? "jpeg" : extension;
                check(kind.equals(parts[0]), parts[0] + " for " + hex + " (got " + kind + ")");
                cases++;
            }
            check(cases > 10, "the table has cases");
        });

        section("one image is copied under the app's own name", () -> {
            final File dir = freshDir();
            final Sender sender = new Sender();
            final SharedPhotos.Outcome kept = SharedPhotos.receive(share(PHOTO, "image/jpeg"), OWN, sender, dir, 7);
            check(SharedPhotos.KEPT.equals(kept.status), "a JPEG share is kept");
            check(kept.file != null && kept.file.getName().matches("shared-7-\\d+\\.jpg"),
                    "as shared-<time>-<n>.jpg, not the sender's name");
            check(kept.file != null && Arrays.equals(Files.readAllBytes(kept.file.toPath()), JPEG), "byte for byte");
            check(sender.opened.equals(List.of(PHOTO.toString())), "read once, from the shared URI");

            final byte[] png = Arrays.copyOf("\u0089PNG\r\n\u001a\n\0\0\0\rIHDR".getBytes(java.nio.charset.StandardCharsets.ISO_8859_1), 40);
            sender.bytes = png;
            final SharedPhotos.Outcome next = SharedPhotos.receive(share(PHOTO, "image/*"), OWN, sender, dir, 8);
            check(SharedPhotos.KEPT.equals(next.status) && next.file != null && next.file.getName().matches("shared-8-\\d+\\.png"),
                    "a PNG, named .png by its bytes");
        });

        section("a share never deletes another's copy that JavaScript has still to keep", () -> {
            // Two shares in quick succession: the first copy waits for JavaScript to keep it while
            // the second is copied, in the same millisecond even.
            final File dir = freshDir();
            final Sender sender = new Sender();
            final SharedPhotos.Outcome first = SharedPhotos.receive(share(PHOTO, "image/jpeg"), OWN, sender, dir, 5);
            final SharedPhotos.Outcome second = SharedPhotos.receive(share(PHOTO, "image/jpeg"), OWN, sender, dir, 5);
            check(first.file != null && second.file != null && !first.file.equals(second.file), "each copy has a file of its own");
            check(first.file != null && first.file.isFile() && Arrays.equals(Files.readAllBytes(first.file.toPath()), JPEG),
                    "the first copy is whole after the second's");
            check(names(dir).length == 2, "both stay until JavaScript keeps them");

            // A copy an earlier run never kept goes with the next share; a fresh one stays.
            final File stale = new File(dir, "shared-1-1.jpg");
            Files.write(stale.toPath(), JPEG);
            final long now = 10L * SharedPhotos.STALE_MS;
            check(stale.setLastModified(now - SharedPhotos.STALE_MS) && first.file.setLastModified(now - 1000),
                    "(file times set)");
            final SharedPhotos.Outcome third = SharedPhotos.receive(share(PHOTO, "image/jpeg"), OWN, sender, dir, now);
            check(SharedPhotos.KEPT.equals(third.status) && !stale.exists(), "a stale copy is swept away");
            check(first.file.isFile(), "a copy of moments ago is not");
        });

        section("a share in the clip data alone", () -> {
            final Intent intent = share(null, "image/jpeg");
            intent.stubClipData = new ClipData("photo", new String[] {"image/jpeg"}, new ClipData.Item(PHOTO));
            check(SharedPhotos.KEPT.equals(SharedPhotos.receive(intent, OWN, new Sender(), freshDir(), 1).status),
                    "is kept");
        });

        section("refusals keep nothing", () -> {
            final Object[][] cases = {
                {"several files (SEND_MULTIPLE)", new Intent(Intent.ACTION_SEND_MULTIPLE), SharedPhotos.SEVERAL},
                {"several items in the clip data", several(), SharedPhotos.SEVERAL},
                {"a text share", share(null, "text/plain"), SharedPhotos.NOT_IMAGE},
                {"a share without a stream", share(null, "image/jpeg"), SharedPhotos.NOT_IMAGE},
                {"a PDF", share(PHOTO, "application/pdf"), SharedPhotos.NOT_IMAGE},
                {"a file: URI (the app's own files)",
                    share(Uri.parse("file:///data/data/com.sorvanti.app/shared_prefs/x.xml"), "image/jpeg"),
                    SharedPhotos.UNREADABLE},
                {"a content: URI of the app's own provider",
                    share(Uri.parse("content://com.sorvanti.app.ImagePickerFileProvider/cache/a.jpg"), "image/jpeg"),
                    SharedPhotos.UNREADABLE},
                {"the app's own authority, in upper case",
                    share(Uri.parse("content://COM.SORVANTI.APP.fileprovider/a.jpg"), "image/jpeg"),
                    SharedPhotos.UNREADABLE},
                {"a content: URI without an authority", share(Uri.parse("content:///a.jpg"), "image/jpeg"),
                    SharedPhotos.UNREADABLE},
            };
            for (Object[] c : cases) {
                final File dir = freshDir();
                final SharedPhotos.Outcome outcome = SharedPhotos.receive((Intent) c[1], OWN, new Sender(), dir, 1);
                check(c[2].equals(outcome.status) && outcome.file == null && names(dir).length == 0,
                        c[0] + " is refused as " + c[2] + " (got " + outcome.status + ")");
            }
        });

        section("what the bytes say, not the sender", () -> {
            final Object[][] cases = {
                {"text named image/jpeg", "Total: 12.40 EUR, paid in cash.".getBytes(java.nio.charset.StandardCharsets.UTF_8),
                    SharedPhotos.NOT_IMAGE},
                {"a file shorter than a signature", new byte[] {(byte) 0xff, (byte) 0xd8, (byte) 0xff}, SharedPhotos.NOT_IMAGE},
                {"an empty file", new byte[0], SharedPhotos.NOT_IMAGE},
                {"a file that cannot be opened", null, SharedPhotos.UNREADABLE},
            };
            for (Object[] c : cases) {
                final File dir = freshDir();
                final Sender sender = new Sender();
                sender.bytes = (byte[]) c[1];
                final SharedPhotos.Outcome outcome = SharedPhotos.receive(share(PHOTO, "image/jpeg"), OWN, sender, dir, 1);
                check(c[2].equals(outcome.status) && names(dir).length == 0, c[0] + " is refused as " + c[2]);
            }
            final Sender dying = new Sender();
            dying.failMidway = true;
            final File dir = freshDir();
            check(SharedPhotos.UNREADABLE.equals(SharedPhotos.receive(share(PHOTO, null), OWN, dying, dir, 1).status)
                    && names(dir).length == 0, "a provider that fails midway leaves no part behind");
        });

        section("too large: 40 MB at most", () -> {
            final Sender declared = new Sender();
            declared.declared = SharedPhotos.MAX_BYTES + 1;
            check(SharedPhotos.TOO_LARGE.equals(SharedPhotos.receive(share(PHOTO, "image/jpeg"), OWN, declared, freshDir(), 1).status)
                    && declared.opened.isEmpty(), "a declared size over the limit is refused unread");

            final Sender lying = new Sender();
            lying.declared = 1000;
            lying.bytes = jpeg((int) SharedPhotos.MAX_BYTES + 1);
            final File dir = freshDir();
            check(SharedPhotos.TOO_LARGE.equals(SharedPhotos.receive(share(PHOTO, "image/jpeg"), OWN, lying, dir, 1).status)
                    && names(dir).length == 0, "a stream longer than the limit is cut off and nothing kept, whatever was declared");

            final Sender exact = new Sender();
            exact.bytes = jpeg((int) SharedPhotos.MAX_BYTES);
            check(SharedPhotos.KEPT.equals(SharedPhotos.receive(share(PHOTO, "image/jpeg"), OWN, exact, freshDir(), 1).status),
                    "exactly 40 MB is kept");
        });

        section("the resolver's declared size", () -> {
            final ContentResolver resolver = new ContentResolver(null) {};
            final SharedPhotos.Source source = SharedPhotos.resolverSource(resolver);
            check(source.declaredSize(PHOTO) == -1, "no cursor: none declared");
            resolver.stubCursor = cursor(12345L);
            check(source.declaredSize(PHOTO) == 12345L, "the _size column");
            resolver.stubCursor = cursor(null);
            check(source.declaredSize(PHOTO) == -1, "a null size: none declared");
            boolean threw = false;
            try {
                source.open(PHOTO);
            } catch (IOException e) {
                threw = true;
            }
            check(threw, "a stream the resolver cannot open fails the read");
        });

        section("the module: the launch share once, a later one when told", () -> {
            final File cache = Files.createTempDirectory("cache").toFile();
            final Phone.App context = new Phone.App();
            context.cacheDir = cache;
            final ContentResolver resolver = new ContentResolver(null) {};
            resolver.stubStream = new ByteArrayInputStream(JPEG);
            context.resolver = resolver;
            final Activity activity = new Activity();
            activity.stubIntent = share(PHOTO, "image/jpeg");
            context.activity = activity;
            final SorvantiEngineModule module =
                    new SorvantiEngineModule(context, new NavigationVerdicts(1000, NavigationVerdicts.Clock.SYSTEM));

            final Answers first = new Answers();
            module.takeShare(first);
            final ReadableMap kept = first.only();
            check(kept != null && "kept".equals(kept.getString("status"))
                    && kept.getString("path").startsWith(new File(cache, "shared-photos").getAbsolutePath() + File.separator),
                    "the share that started the app is copied into the cache's shared-photos");
            final Answers again = new Answers();
            module.takeShare(again);
            check(again.settled().size() == 1 && again.answers.get(0) == null, "and taken only once");
            final Answers reloaded = new Answers();
            new SorvantiEngineModule(context, new NavigationVerdicts(1000, NavigationVerdicts.Clock.SYSTEM)).takeShare(reloaded);
            check(reloaded.settled().size() == 1 && reloaded.answers.get(0) == null,
                    "a reload of JavaScript (a new module) takes it no more");

            module.onNewIntent(new Intent("android.intent.action.VIEW"));
            check(context.events().isEmpty(), "a link is no share: no event");
            module.onNewIntent(new Intent(Intent.ACTION_SEND_MULTIPLE));
            check(context.events().size() == 1
                    && SorvantiEngineModule.SHARE_EVENT.equals(context.events().get(0).name),
                    "a share while the app runs is told to JavaScript");
            final Answers later = new Answers();
            module.takeShare(later);
            check(later.only() != null && "several".equals(later.only().getString("status")), "which takes it, refused");

            // React Native drops an event nobody listens to without a word.
            context.jsListens = false;
            module.onNewIntent(share(PHOTO, "image/png"));
            resolver.stubStream = new ByteArrayInputStream(JPEG);
            final Answers atStart = new Answers();
            module.takeShare(atStart);
            check(atStart.only() != null && "kept".equals(atStart.only().getString("status")),
                    "a share JavaScript did not hear of waits for the next takeShare");
        });

        section("the launch share, taken, is not taken again when Android restarts the app", () -> {
            // Android may end the app in the background (the camera in front, say) and start it
            // again in the same task with the same launch intent, whose share was taken then.
            final ContentResolver resolver = new ContentResolver(null) {};
            resolver.stubStream = new ByteArrayInputStream(JPEG);
            final Phone.App context = appReading(resolver);
            final Activity activity = startedByShare(7);
            context.activity = activity;
            final Answers first = new Answers();
            new SorvantiEngineModule(context, new NavigationVerdicts(1000, NavigationVerdicts.Clock.SYSTEM)).takeShare(first);
            check(first.only() != null && "kept".equals(first.only().getString("status")), "taken at the first start");

            SorvantiEngineModule.forgetProcessForTests();
            final Activity restarted = startedByShare(7);
            context.activity = restarted;
            resolver.stubStream = new ByteArrayInputStream(JPEG);
            final Answers again = new Answers();
            new SorvantiEngineModule(context, new NavigationVerdicts(1000, NavigationVerdicts.Clock.SYSTEM)).takeShare(again);
            check(again.settled().size() == 1 && again.answers.get(0) == null,
                    "the same task's launch share, in a new process, is not taken again");

            SorvantiEngineModule.forgetProcessForTests();
            final Activity fresh = startedByShare(8);
            context.activity = fresh;
            resolver.stubStream = new ByteArrayInputStream(JPEG);
            final Answers shared = new Answers();
            new SorvantiEngineModule(context, new NavigationVerdicts(1000, NavigationVerdicts.Clock.SYSTEM)).takeShare(shared);
            check(shared.only() != null && "kept".equals(shared.only().getString("status")),
                    "the same photo shared again, starting a new task, is taken");
        });

        section("the module: two shares in quick succession, the last one waits", () -> {
            final ContentResolver resolver = new ContentResolver(null) {};
            final Phone.App context = appReading(resolver);
            context.activity = new Activity();
            final SorvantiEngineModule module =
                    new SorvantiEngineModule(context, new NavigationVerdicts(1000, NavigationVerdicts.Clock.SYSTEM));
            final byte[] secondPhoto = jpeg(4000);

            module.onNewIntent(share(PHOTO, "image/jpeg"));
            resolver.stubStream = new ByteArrayInputStream(JPEG);
            final Answers first = new Answers();
            module.takeShare(first);
            final ReadableMap firstCopy = first.only();
            // JavaScript has the first copy's path, and has not kept it yet, when the second lands.
            module.onNewIntent(share(PHOTO, "image/jpeg"));
            resolver.stubStream = new ByteArrayInputStream(secondPhoto);
            final Answers second = new Answers();
            module.takeShare(second);
            final ReadableMap secondCopy = second.only();
            check(firstCopy != null && secondCopy != null && "kept".equals(secondCopy.getString("status"))
                    && !firstCopy.getString("path").equals(secondCopy.getString("path")), "two copies, two files");

            final Answers keepFirst = new Answers();
            module.keepWaitingPhoto(firstCopy.getString("path"), 1000, keepFirst);
            check(keepFirst.settled().size() == 1 && keepFirst.answers.get(0) == null,
                    "the first copy is still there to keep: no \"could not be read\"");
            final Answers keepSecond = new Answers();
            module.keepWaitingPhoto(secondCopy.getString("path"), 1001, keepSecond);
            check(keepSecond.settled().size() == 1 && keepSecond.answers.get(0) == null, "the second is kept in its place");
            final Answers take = new Answers();
            module.takeWaitingPhoto(-1, take);
            final Object handed = take.settled().get(0);
            check(handed instanceof String && Arrays.equals(Files.readAllBytes(new File((String) handed).toPath()), secondPhoto),
                    "the last share is the waiting photo");
            check(names(new File(context.cacheDir, SorvantiEngineModule.SHARED_PHOTOS_DIR)).length == 0,
                    "and no copy is left behind");
        });

        section("the module: a share while the app starts replaces the one that started it", () -> {
            // Shared A started the app; B was shared into it before JavaScript asked for A.
            final ContentResolver resolver = new ContentResolver(null) {};
            resolver.stubStream = new ByteArrayInputStream(JPEG);
            final Phone.App context = appReading(resolver);
            final Activity activity = startedByShare(3);
            context.activity = activity;
            final SorvantiEngineModule module =
                    new SorvantiEngineModule(context, new NavigationVerdicts(1000, NavigationVerdicts.Clock.SYSTEM));
            module.onNewIntent(share(Uri.parse("content://media/external/images/media/43"), "image/png"));
            final Answers first = new Answers();
            module.takeShare(first);
            check(first.only() != null && "kept".equals(first.only().getString("status")), "B, the newer, is taken first");
            resolver.stubStream = new ByteArrayInputStream(JPEG);
            final Answers second = new Answers();
            module.takeShare(second);
            check(second.settled().size() == 1 && second.answers.get(0) == null, "and A is not handed on after it");

            SorvantiEngineModule.forgetProcessForTests();
            final Answers restarted = new Answers();
            new SorvantiEngineModule(context, new NavigationVerdicts(1000, NavigationVerdicts.Clock.SYSTEM)).takeShare(restarted);
            check(restarted.settled().size() == 1 && restarted.answers.get(0) == null,
                    "nor when Android restarts the app with A's launch intent");
        });

        section("the module copies a share off the thread that asks for it", () -> {
            // The app's other calls (a file chooser's answer, a navigation's verdict) share that
            // thread, and a sender's provider may take long: fetch the photo from the cloud, or stall.
            final Phone.App context = new Phone.App();
            context.cacheDir = Files.createTempDirectory("cache").toFile();
            final java.util.concurrent.CountDownLatch providerAnswers = new java.util.concurrent.CountDownLatch(1);
            final ContentResolver resolver = new ContentResolver(null) {};
            resolver.stubStream = new ByteArrayInputStream(JPEG) {
                @Override
                public synchronized int read(byte[] b, int off, int len) {
                    try {
                        providerAnswers.await();
                    } catch (InterruptedException e) {
                        Thread.currentThread().interrupt();
                    }
                    return super.read(b, off, len);
                }
            };
            context.resolver = resolver;
            final Activity activity = new Activity();
            activity.stubIntent = share(PHOTO, "image/jpeg");
            context.activity = activity;
            final SorvantiEngineModule module =
                    new SorvantiEngineModule(context, new NavigationVerdicts(1000, NavigationVerdicts.Clock.SYSTEM));
            final Answers answers = new Answers();
            final Thread modulesThread = new Thread(() -> module.takeShare(answers), "native-modules");
            modulesThread.start();
            modulesThread.join(2000);
            check(!modulesThread.isAlive(), "takeShare returns while the sender's provider has not answered");
            check(answers.answers.isEmpty(), "and answers only once the photo is copied");
            providerAnswers.countDown();
            final ReadableMap kept = answers.only();
            check(kept != null && "kept".equals(kept.getString("status")), "then it answers, once: kept");
            modulesThread.join(5000);
        });

        Checks.report("SharedPhotosTest (API " + android.os.Build.VERSION.SDK_INT + ")");
    }

    static Intent several() {
        final Intent intent = share(PHOTO, "image/jpeg");
        intent.stubClipData = new ClipData("photos", new String[] {"image/jpeg"}, new ClipData.Item(PHOTO));
        intent.stubClipData.addItem(new ClipData.Item(Uri.parse("content://media/external/images/media/43")));
        return intent;
    }

    static Cursor cursor(Long size) {
        return new Cursor() {
            @Override
            public boolean moveToFirst() {
                return true;
            }

            @Override
            public int getColumnIndex(String columnName) {
                return OpenableColumns.SIZE.equals(columnName) ? 0 : -1;
            }

            @Override
            public boolean isNull(int columnIndex) {
                return size == null;
            }

            @Override
            public long getLong(int columnIndex) {
                return size == null ? 0 : size;
            }

            @Override
            public void close() {}
        };
    }

    /** A promise's answers; the module may answer on a thread of its own, so the readers wait for one. */
    static final class Answers implements Promise {
        final List<Object> answers = java.util.Collections.synchronizedList(new ArrayList<>());
        private final java.util.concurrent.Semaphore answered = new java.util.concurrent.Semaphore(0);

        @Override
        public void resolve(Object value) {
            answers.add(value);
            answered.release();
        }

        @Override
        public void reject(String code, String message) {
            answers.add(new IllegalStateException(code + ": " + message));
            answered.release();
        }

        /** The answers, once the first has come (or after five seconds without one). */
        List<Object> settled() throws InterruptedException {
            if (answered.tryAcquire(5, java.util.concurrent.TimeUnit.SECONDS)) answered.release();
            // A second answer, were there one, comes at once after the first.
            Thread.sleep(20);
            return answers;
        }

        ReadableMap only() throws InterruptedException {
            final List<Object> got = settled();
            return got.size() == 1 && got.get(0) instanceof ReadableMap ? (ReadableMap) got.get(0) : null;
        }
    }
}
