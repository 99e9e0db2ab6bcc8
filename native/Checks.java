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

    static void report(String suite) {
        System.out.println(suite + ": " + passed + " checks passed, " + failures.size() + " failed");
        for (String failure : failures) System.out.println("  FAILED " + failure);
        if (!failures.isEmpty()) System.exit(1);
    }
}
