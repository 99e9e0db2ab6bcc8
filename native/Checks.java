package com.sorvanti.engine;

import java.util.ArrayList;
import java.util.List;

/** The tests' one assertion: counts what holds, lists what does not, and fails the run at the end. */
final class Checks {
    private static int passed = 0;
    private static final List<String> failures = new ArrayList<>();

    private Checks() {}

    static void check(boolean ok, String what) {
        if (ok) passed++;
        else failures.add(what);
    }

    /** Something a section must not do. */
    interface Section {
        void run() throws Exception;
    }

    /** Runs a section of checks; one that throws fails there, and the sections after it still run. */
    static void section(String name, Section section) {
        try {
            section.run();
        } catch (Exception | AssertionError e) {
            failures.add(name + " threw " + e);
        }
    }

    static void report(String suite) {
        System.out.println(suite + ": " + passed + " checks passed, " + failures.size() + " failed");
        for (String failure : failures) System.out.println("  FAILED " + failure);
        if (!failures.isEmpty()) System.exit(1);
    }
}
