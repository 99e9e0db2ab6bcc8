package com.sorvanti.engine;

import static com.sorvanti.engine.Checks.check;
import static com.sorvanti.engine.Checks.section;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The module runs from Android 7.0 (API 24), but compiles here against the JDK, which has more:
 * what Android added later must not appear in its sources. java.nio.file (Files, Path,
 * File.toPath()) came with API 26; on 24 and 25 a call throws NoClassDefFoundError, an Error that
 * no catch of the module's takes, and the app ends.
 */
public final class MinSdkTest {
    private static final Pattern LATER = Pattern.compile("java\\.nio\\.file|\\.toPath\\(\\)");

    private MinSdkTest() {}

    static List<File> javaFiles(File dir) {
        final List<File> files = new ArrayList<>();
        final File[] entries = dir.listFiles();
        if (entries == null) return files;
        for (File entry : entries) {
            if (entry.isDirectory()) files.addAll(javaFiles(entry));
            else if (entry.getName().endsWith(".java")) files.add(entry);
        }
        return files;
    }

    public static void main(String[] args) {
        section("the module's sources use nothing Android added after API 24", () -> {
            final List<File> sources = javaFiles(new File(args[0]));
            check(sources.size() >= 5, "the module's sources are found (" + sources.size() + ")");
            for (File source : sources) {
                final List<String> found = new ArrayList<>();
                final String[] lines = read(source).split("\n", -1);
                for (int i = 0; i < lines.length; i++) {
                    final Matcher later = LATER.matcher(lines[i]);
                    if (later.find()) found.add((i + 1) + ": " + later.group());
                }
                check(found.isEmpty(), source.getName() + " uses what came with API 26, at " + found);
            }
        });
        Checks.report("MinSdkTest");
    }

    private static String read(File file) throws IOException {
        return new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
    }
}
